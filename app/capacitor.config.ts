// The Capacitor CLI needs Node 22, so this config is typed locally instead of
// importing CapacitorConfig; the shape is the CLI's own.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: 'com.quillarbo.game',
  appName: 'Quillarbo',
  webDir: 'dist',
  plugins: {
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
