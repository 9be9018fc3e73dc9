import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import { UNKNOWN_ERROR_MESSAGE } from '../server/api-error';
import type { ApiService } from '../server/api-service';
import { sameId, type InboxEntry } from '../core/records';

/** The route of one conversation and the query it reads. */
export function conversationPath(entry: InboxEntry): string {
  const query = [
    ['name', entry.user.username],
    ['inbox_id', entry.id],
    ['inbox_user_id', entry.user.id],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `/inbox-messages?${query}`;
}

const hasUser = (entry: InboxEntry): boolean =>
  typeof entry.user === 'object' && entry.user !== null && !Array.isArray(entry.user);

export interface InboxPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  navigator: Navigator;
}

/** The signed-in player's conversations, newest first as the backend orders them. */
export class InboxPage implements PageLifecycle {
  inbox: InboxEntry[] = [];

  constructor(private readonly deps: InboxPageDeps) {}

  onInit(): void {
    void this.loadInbox();
  }

  async loadInbox(): Promise<void> {
    const reply = await this.deps.uiHelper.withLoader(() => this.deps.api.getInbox());
    if (!reply) return;
    const entries = reply.inbox;
    // Every entry names the other player; one that does not cannot be shown
    // or opened, so the reply is treated like any other unusable reply.
    if (!entries.every(hasUser)) {
      error('inbox entry without a user');
      this.deps.uiHelper.showCommonErrorMessage(UNKNOWN_ERROR_MESSAGE);
      return;
    }
    const me = this.deps.globals.currentUser?.id;
    this.inbox = entries.map((entry) => {
      this.deps.globals.processInbox(entry);
      entry.is_my_last_message = sameId(entry.last_message_sender_id, me);
      return entry;
    });
  }

  /** Pull-to-refresh: the gesture ends at once, the load shows its own indicator. */
  handleRefresh(endGesture: () => void): void {
    endGesture();
    void this.loadInbox();
  }

  inboxClick(entry: InboxEntry): void {
    this.deps.navigator.forward(conversationPath(entry));
  }

  startNewChatClick(): void {
    this.deps.navigator.forward('/friends');
  }

  /** The buddy list becomes the root, so no screen lies below it. */
  navigateToMyBuddies(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/friends');
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/home');
  }
}
