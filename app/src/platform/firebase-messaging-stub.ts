// Stands in for `firebase/messaging` in the app's build. The Capacitor plugin
// only reaches Firebase's web code from its web implementation, which the app
// never runs: on a phone the plugin is native, and the web build pushes through
// the backend's event stream. The plugin's module still names the package, so
// this keeps it resolvable without shipping Firebase's code.
const notInThisBuild = (): never => {
  throw new Error('Firebase web messaging is not part of this build');
};

export const getMessaging = notInThisBuild;
export const getToken = notInThisBuild;
export const deleteToken = notInThisBuild;
export const onMessage = notInThisBuild;
export const isSupported = (): Promise<boolean> => Promise.resolve(false);
