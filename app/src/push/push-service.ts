import { COMMON_TOPIC, PUSH_TYPES, unpackPushRecord } from '@quillarbo/protocol';
import type { ChallengesService } from '../challenges/challenges-service';
import type { Globals } from '../core/globals';
import { debug, error } from '../lib/log';
import type { Navigator } from '../platform/navigation';
import type { PushAction, PushMessaging, PushNotification } from '../platform/push-messaging';
import type { Challenge } from '../core/records';
import type { Server } from '../server/server';
import { messageOf } from '../lib/message-of';

/** Runs a task on the UI's own turn; the push transport calls back outside it. */
export type UiPoster = (task: () => void) => void;

const postToUi: UiPoster = (task) => void Promise.resolve().then(task);

function dataType(notification: PushNotification | null | undefined): unknown {
  const data = notification?.data;
  return typeof data === 'object' && data !== null
    ? (data as Record<string, unknown>).type
    : undefined;
}

/**
 * Connects the app to push messaging: permission, this installation's push
 * token, its registration for the player, the app-wide topic, and the screens
 * that a tapped notification opens.
 *
 * Starts and sign-outs run one after another, in the order asked for: logout
 * signs out without waiting and at once opens a home screen that starts the
 * service again, and interleaving the two would fetch the token before it is
 * deleted or let the late unsubscription undo the new subscription.
 */
export class PushService {
  static readonly CommonTopic = COMMON_TOPIC;
  readonly CommonTopic = PushService.CommonTopic;

  /** The push token obtained in this run of the app; "" until the platform gives one. */
  currentToken = '';
  private listenerAttached = false;
  private queue: Promise<void> = Promise.resolve();
  private taps = 0;

  constructor(
    private readonly messaging: PushMessaging,
    private readonly globals: Globals,
    private readonly server: Server,
    private readonly challenges: ChallengesService,
    private readonly navigator: Navigator,
    private readonly post: UiPoster = postToUi,
  ) {}

  /** Runs the start steps; never fails. */
  initialize(): Promise<void> {
    return this.inTurn(() => this.start());
  }

  /** Runs the sign-out steps; never fails. */
  signout(): Promise<void> {
    return this.inTurn(() => this.stop());
  }

  async saveTokenOnServer(): Promise<void> {
    const user = this.globals.currentUser;
    if (!user) {
      debug('Not logged in');
      return;
    }
    const stored = this.globals.getFcmToken() ?? '';
    const token = this.currentToken;
    if (stored !== token) {
      try {
        await this.server.getPromiseFromObservable(
          this.server.pushToken({ push_token: token, old_push_token: stored, user_id: user.id }),
        );
        this.globals.setFcmToken(token);
      } catch (e) {
        // The stored token stays as it was, so the next start registers again.
        error('push token not registered', messageOf(e));
      }
      return;
    }
    try {
      await this.server.getPromiseFromObservable(
        this.server.pushTokenAccess({ push_token: token, user_id: user.id }),
      );
      debug('push token access recorded');
    } catch (e) {
      error('push token access not recorded', messageOf(e));
    }
  }

  async subscribeToCommon(): Promise<void> {
    try {
      await this.messaging.subscribeToTopic(this.CommonTopic);
    } catch (e) {
      error('topic not joined', messageOf(e));
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    try {
      await this.messaging.unsubscribeFromTopic(topic);
    } catch (e) {
      error('topic not left', messageOf(e));
    }
  }

  hasChallengeInNotification(notification: PushNotification | null | undefined): boolean {
    return dataType(notification) === PUSH_TYPES.challenge;
  }

  hasMessageInNotification(notification: PushNotification | null | undefined): boolean {
    return dataType(notification) === PUSH_TYPES.message;
  }

  hasBuddyRequestReceivedInNotification(
    notification: PushNotification | null | undefined,
  ): boolean {
    return dataType(notification) === PUSH_TYPES.buddyRequestReceived;
  }

  hasBuddyRequestAcceptedInNotification(
    notification: PushNotification | null | undefined,
  ): boolean {
    return dataType(notification) === PUSH_TYPES.buddyRequestAccepted;
  }

  /** Percent-decodes and parses the notification's challenge; fails on malformed text. */
  createChallengeFromNotification(notification: PushNotification): Challenge {
    const parsed = unpackPushRecord(notification.data, 'challenge');
    // The game reads these fields at once; a record without them would play nothing.
    if (
      typeof parsed !== 'object' ||
      parsed === null ||
      Array.isArray(parsed) ||
      !('id' in parsed) ||
      typeof (parsed as { word?: unknown }).word !== 'string'
    ) {
      throw new Error('the notification carries no challenge record');
    }
    return parsed as Challenge;
  }

  /** Acts on a notification the player acted on; only a plain tap counts. */
  onAction(action: PushAction): void {
    if (action.actionId !== 'tap') return;
    const notification = action.notification;
    if (this.hasChallengeInNotification(notification)) {
      let challenge: Challenge;
      try {
        challenge = this.createChallengeFromNotification(notification);
      } catch (e) {
        error('challenge in notification not readable', messageOf(e));
        return;
      }
      this.post(() => {
        this.challenges.startChallenge(challenge);
        this.navigator.forward(`/game?tap=${this.nextTap()}`);
      });
    } else if (this.hasMessageInNotification(notification)) {
      // Tapping it has already brought the app to the front; that is all.
    } else if (this.hasBuddyRequestReceivedInNotification(notification)) {
      this.post(() =>
        this.navigator.forward(`/friend-requests?type=received&tap=${this.nextTap()}`),
      );
    } else if (this.hasBuddyRequestAcceptedInNotification(notification)) {
      this.post(() => this.navigator.forward(`/friends?tap=${this.nextTap()}`));
    }
  }

  /**
   * A tap opens its screen under an address of its own: a screen of that kind
   * already open is then refreshed for the tap rather than shown as it was.
   */
  private nextTap(): number {
    return ++this.taps;
  }

  private inTurn(steps: () => Promise<void>): Promise<void> {
    const turn = this.queue
      .then(steps)
      .catch((e: unknown) => error('push steps failed', messageOf(e)));
    this.queue = turn;
    return turn;
  }

  private async start(): Promise<void> {
    try {
      const permission = await this.messaging.requestPermissions();
      debug('push permission', permission);
      const token = await this.messaging.getToken();
      if (!token) throw new Error('the platform gave an empty push token');
      this.currentToken = token;
      if (!this.listenerAttached) {
        await this.messaging.addActionListener((action) => this.onAction(action));
        this.listenerAttached = true;
      }
    } catch (e) {
      error('push not started', messageOf(e));
      return;
    }
    await Promise.all([this.subscribeToCommon(), this.saveTokenOnServer()]);
  }

  private async stop(): Promise<void> {
    await this.unsubscribeFromTopic(this.CommonTopic);
    try {
      await this.messaging.deleteToken();
    } catch (e) {
      error('push token not deleted', messageOf(e));
    }
    this.globals.setFcmToken(null);
  }
}
