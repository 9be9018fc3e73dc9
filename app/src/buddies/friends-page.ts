/*
 * Holds the state and tap handling of the signed-in player's buddy list. Loads replace the whole
 * `buddies` array, adding appends to it, and blocking or removing hands it to removeRowOnceDone
 * through a getter. Blocking and removing take two steps: a click method opens a confirmation
 * through uiHelper, and its YES runs the request method. Those requests, adding by name and the
 * share sheet run under one TapGuard with separate keys, so unrelated actions do not wait for each
 * other.
 */
import { USERNAME_MAX } from '@quillarbo/protocol';
import type { ChallengesService } from '../challenges/challenges-service';
import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle, QueryParams } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import type { SharePort } from '../platform/share';
import type { ApiService } from '../server/api-service';
import type { Buddy } from '../core/records';
import { isTrue } from '../server/reply-shapes';
import { messageOf } from '../lib/message-of';
import { reportAddress } from '../core/report-route';
import { TapGuard } from '../core/tap-guard';
import { removeRowOnceDone } from './row-request';

export const USERNAME_TO_ADD_MAX = USERNAME_MAX;

export type BuddyRequestType = 'sent' | 'received';

/** The invitation handed to the share sheet, with the player's own name in it. */
export function inviteText(username: string): string {
  return `Hey! Let's be buddies on Quillarbo. I play as ${username}. Let's have some word challenge.`;
}

export interface FriendsPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  challenges: ChallengesService;
  navigator: Navigator;
  share: SharePort;
  storePageUrl: string;
}

/** The signed-in player's buddies: chat, challenge, block, add by name, invite. */
export class FriendsPage implements PageLifecycle {
  /**
   * Each load puts a new array here, so code that works across an await has to read the field
   * again and not keep the old array.
   */
  buddies: Buddy[] = [];
  usernameToAdd = '';
  /**
   * Null until the first query arrives; after that the last `tap` value, with '' for a query
   * without one. Queries {}, {} and { tap: '2' } therefore load nothing, nothing and once.
   */
  private tapSeen: string | null = null;
  /** A request or the share sheet on its way: a second tap waits for it. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: FriendsPageDeps) {}

  /** Every return to this screen shows the list as the server has it now. */
  onViewEnter(): void {
    void this.loadBuddies();
  }

  /** A tapped "request accepted" notification reuses an open list: load it again. */
  onQueryParams(params: QueryParams): void {
    const tap = params.tap ?? '';
    if (this.tapSeen !== null && tap !== this.tapSeen) void this.loadBuddies();
    this.tapSeen = tap;
  }

  async loadBuddies(): Promise<void> {
    await this.deps.uiHelper.withLoader(async () => {
      // When the call rejects, the assignment below is not reached and the rows already shown
      // stay.
      const reply = await this.deps.api.getBuddies();
      this.buddies = [...reply.buddies];
    });
  }

  /** Pull-to-refresh: the gesture ends at once, the load shows its own indicator. */
  handleRefresh(endGesture: () => void): void {
    endGesture();
    void this.loadBuddies();
  }

  blockClick(buddy: Buddy): void {
    this.deps.globals.playButtonClickSound();
    this.deps.uiHelper.showConfirmMessage(
      'Block',
      'Are you sure you want to block this user?',
      () => void this.blockUser(buddy),
      () => undefined,
      'YES',
      'NO',
    );
  }

  blockUser(buddy: Buddy): Promise<void> {
    // The guard key carries the action and the id as text, so ids 2 and '2' share the key "block
    // 2", while "remove 2" or another row's block runs on its own.
    return this.taps.run(`block ${String(buddy.id)}`, () =>
      removeRowOnceDone(
        this.deps.uiHelper,
        () => this.buddies,
        buddy,
        () => this.deps.api.blockUser({ blocked_id: buddy.id }),
        'User blocked',
      ),
    );
  }

  /** The row's less common actions, in a short menu: remove without blocking, report. */
  moreClick(buddy: Buddy): void {
    this.deps.globals.playButtonClickSound();
    this.deps.uiHelper.showChoiceMessage(buddy.username, '', [
      { text: 'Remove buddy', action: () => this.removeClick(buddy) },
      { text: 'Report', action: () => this.reportClick(buddy) },
    ]);
  }

  /**
   * Plays no click sound itself: moreClick already played one when it opened the menu that leads
   * here.
   */
  removeClick(buddy: Buddy): void {
    this.deps.uiHelper.showConfirmMessage(
      'Remove buddy',
      `Remove ${buddy.username} from your buddies? Either of you can send a new buddy request later.`,
      () => void this.removeBuddy(buddy),
      () => undefined,
      'YES',
      'NO',
    );
  }

  removeBuddy(buddy: Buddy): Promise<void> {
    return this.taps.run(`remove ${String(buddy.id)}`, () =>
      removeRowOnceDone(
        this.deps.uiHelper,
        () => this.buddies,
        buddy,
        () => this.deps.api.removeBuddy({ buddy_id: buddy.id }),
        'Buddy removed',
      ),
    );
  }

  reportClick(buddy: Buddy): void {
    this.deps.navigator.forward(reportAddress(buddy.username, buddy.id));
  }

  openBlockedUsers(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.forward('/blocked-users');
  }

  challengePlayerClick(buddy: Buddy): void {
    this.deps.globals.playButtonClickSound();
    // The name travels through the shared service and not in the address, so it is set before the
    // new screen opens.
    this.deps.challenges.challengeTo = buddy.username;
    this.deps.navigator.forward('/new-challenge');
  }

  addBuddyClick(): void {
    // Checked ahead of the sound, so a second tap during a running request is silent; a blank name
    // still clicks, then stops before any request.
    if (this.taps.isRunning('add')) return;
    this.deps.globals.playButtonClickSound();
    if (this.usernameToAdd.trim() === '') return;
    void this.taps.run('add', () => this.addBuddy());
  }

  async addBuddy(): Promise<void> {
    const name = this.usernameToAdd.trim();
    await this.deps.uiHelper.withLoader(async () => {
      const reply = await this.deps.api.buddyRequest({ username: name });
      // Appending needs the user record as well as the flag; without a record there is no row to
      // push and the other branch runs.
      if (isTrue(reply.from_received) && reply.user) {
        this.deps.uiHelper.showCommonErrorMessage(`${name} is now your buddy`);
        this.buddies.push(reply.user);
      } else {
        this.deps.uiHelper.showCommonErrorMessage(`Buddy request sent to ${name}`);
      }
      this.usernameToAdd = '';
    });
  }

  openBuddyRequests(type: BuddyRequestType): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.forward(`/friend-requests?type=${type}`);
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/home');
  }

  /** Does nothing when this screen is the only one (the chat list made it the root). */
  navigateToBuddiesLounge(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.back();
  }

  goToInbox(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.forward('/inbox');
  }

  messagePlayerClick(buddy: Buddy): void {
    this.deps.globals.playButtonClickSound();
    // Both values are encoded, so a name such as "bo & co" becomes bo%20%26%20co and its & cannot
    // start a new parameter.
    const query = `name=${encodeURIComponent(buddy.username)}&inbox_user_id=${encodeURIComponent(String(buddy.id))}`;
    this.deps.navigator.forward(`/inbox-messages?${query}`);
  }

  /** The sheet's outcome changes nothing here, so it is not waited for. */
  inviteBuddyClick(): void {
    const username = this.deps.globals.currentUser?.username ?? '';
    // The catch sits inside the guarded action: a rejected share is logged, the action still
    // resolves, and the unawaited promise does not reject for it. The key "share" is held until
    // the sheet settles.
    void this.taps.run('share', () =>
      this.deps.share
        .share({
          title: 'Play with me',
          text: inviteText(username),
          url: this.deps.storePageUrl,
          dialogTitle: 'Share with buddies',
        })
        .catch((e: unknown) => error('share sheet failed', messageOf(e))),
    );
  }
}
