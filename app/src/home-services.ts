// The code of the services that the home screen uses and the start-up screen
// does not. The start-up screen fetches it during its wait, and the home
// route waits for it; the other screens' services come in later-services.ts.
export { ChallengesService } from './challenges/challenges-service';
export { ConversationsInView } from './core/conversations-in-view';
export { WordsService } from './words/words-service';
export { ModalPickers } from './pickers/modal-pickers';
export { PushService } from './push/push-service';
export { deferredPushMessaging } from './platform/push-messaging';
export { CapacitorLocalNotifications } from './platform/local-notifications';
