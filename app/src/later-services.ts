// The code of the services that neither the start-up screen nor home uses.
// The composition root loads it once the launch is done, and the route of
// every screen after home waits for it, so the first two screens never pay for it.
export { deferredAdNetwork } from './platform/ad-network';
export { HouseAdNetwork } from './platform/house-ad-network';
export { AdsService } from './game/ads-service';
export { ThemesService } from './game/themes-service';
export { Reminders } from './game/reminders';
export { WebScreen } from './platform/screen';
export { NativeScreen } from './platform/native-screen';
export { WebAudioPlayer } from './platform/web-audio-player';
export { deferredShare, WebShare } from './platform/share';
