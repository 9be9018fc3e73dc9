// The code of the services that the start-up screen does not use. The
// composition root loads it during the start-up screen's wait, and the route
// of every other screen waits for it, so the first screen never pays for it.
export { ChallengesService } from './challenges/challenges-service';
export { WordsService } from './words/words-service';
export { ModalPickers } from './pickers/modal-pickers';
export { PushService } from './push/push-service';
export { deferredPushMessaging } from './platform/push-messaging';
export { CapacitorLocalNotifications } from './platform/local-notifications';
export { deferredAdNetwork } from './platform/ad-network';
export { HouseAdNetwork } from './platform/house-ad-network';
export { AdsService } from './game/ads-service';
export { ThemesService } from './game/themes-service';
export { Reminders } from './game/reminders';
export { WebScreen } from './platform/screen';
export { NativeScreen } from './platform/native-screen';
export { WebAudioPlayer } from './platform/web-audio-player';
export { deferredShare, WebShare } from './platform/share';
