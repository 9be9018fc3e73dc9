import { MESSAGE_MAX } from '@quillarbo/protocol';
import type { Globals } from '../core/globals';
import type { PageLifecycle, QueryParams } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { ConversationsInView } from '../core/conversations-in-view';
import { sameId, type ChatMessage } from '../core/records';
import { messageOf } from '../lib/message-of';
import { reportAddress } from '../core/report-route';

export const POLL_DELAY_MS = 2000;
export const SCROLL_DELAY_MS = 100;
export const SEND_PRESS_MS = 300;
export const MESSAGE_MAX_LENGTH = MESSAGE_MAX;

/** The scrollable area that holds the message list; the view hands it over once it exists. */
export interface ContentArea {
  scrollToEnd(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** A message's place in the server's order; null when it has no usable id. */
function orderOf(message: ChatMessage): number | null {
  if (message.id === undefined || message.id === null || message.id === '') return null;
  const n = Number(message.id);
  return Number.isFinite(n) ? n : null;
}

/** A text that failed to go out, back in front of what was typed since. */
function putBack(failed: string, typedSince: string): string {
  if (typedSince === '') return failed;
  if (failed === '' || /\s$/.test(failed) || /^\s/.test(typedSince)) return failed + typedSince;
  return `${failed} ${typedSince}`;
}

export interface InboxMessagesPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  navigator: Navigator;
  /** Told which conversation is in view, so no banner repeats its new lines. */
  conversations: ConversationsInView;
}

/**
 * One conversation with another player. New messages arrive by polling: each
 * fetch arms the next one 2 s after its reply, so at most one is in flight.
 */
export class InboxMessagesPage implements PageLifecycle {
  inboxName = '';
  inboxUserId = '0';
  messages: ChatMessage[] = [];
  messageText = '';
  /** True while a send is in flight: further sends wait, typing goes on. */
  sendingMessage = false;
  timestamp = '0';
  messagesTimer: Timer | null = null;
  sendIsPressed = false;
  content: ContentArea | null = null;
  /**
   * Ids of the messages on screen. A fetch after `timestamp` also returns the
   * messages sent in that very second, and the ones this screen sent and
   * already shows from the send reply: those are skipped.
   */
  shownIds = new Set<string>();
  /**
   * Counts the openings and the destruction of this screen. A reply to a
   * request made under an earlier count belongs to a conversation that is
   * gone and must neither show its messages nor arm another poll.
   */
  private chain = 0;
  private destroyed = false;
  /** The other player whose conversation this screen shows in view; null while covered. */
  private inViewWith: string | null = null;
  private scrollTimer: Timer | null = null;
  private pressTimer: Timer | null = null;

  constructor(private readonly deps: InboxMessagesPageDeps) {}

  onQueryParams(params: QueryParams): void {
    if (this.destroyed) return;
    if (params.name === undefined) {
      this.deps.navigator.back();
      return;
    }
    if (this.chain > 0) this.startOver();
    this.chain++;
    this.inboxName = params.name;
    if (params.inbox_user_id !== undefined) this.inboxUserId = params.inbox_user_id;
    // The query arrives as the screen opens (or, reused, is shown again):
    // its lines count as seen from now, not once the opening slide is over.
    this.showing(this.inboxUserId);
    void this.loadMessages(true);
  }

  onViewEnter(): void {
    if (!this.destroyed) this.showing(this.inboxUserId);
  }

  onViewLeave(): void {
    this.showing(null);
  }

  onDestroy(): void {
    this.showing(null);
    this.destroyed = true;
    this.chain++;
    this.cancelPoll();
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.scrollTimer = null;
    this.pressTimer = null;
    this.content = null;
  }

  /** The view hands over its content area once it is laid out. */
  attachContent(content: ContentArea | null): void {
    this.content = content;
  }

  /** One fetch: the first with the loader, the polls without. */
  async loadMessages(withLoader = false): Promise<void> {
    const chain = this.chain;
    // A poll shows no indicator, so it closes none: another screen's load may hold it.
    const reply = await this.deps.uiHelper.withLoader(
      async () => {
        // A conversation left while the indicator came up asks for nothing.
        if (chain !== this.chain) return null;
        return this.deps.api.getInboxMessages(this.inboxUserId, this.timestamp);
      },
      { indicator: withLoader },
    );
    if (!reply || chain !== this.chain) return;
    const records = reply.messages;
    if (this.timestamp === '0') {
      this.messages = [];
      this.shownIds.clear();
    }
    let added = 0;
    for (const record of records) {
      this.timestamp = String(record.message_ts);
      if (this.isShown(record)) continue;
      this.deps.globals.processMessage(record);
      record.is_my_message = sameId(record.sender_id, this.deps.globals.currentUser?.id);
      this.show(record);
      added++;
    }
    // A poll repeats the newest message it already holds; scrolling for that
    // would pull a player reading older messages back down every 2 s.
    if (added > 0) this.scrollToBottom();
    this.loadMessagesDelayed();
  }

  loadMessagesDelayed(): void {
    if (this.destroyed) return;
    this.cancelPoll();
    this.messagesTimer = setTimeout(() => {
      this.messagesTimer = null;
      void this.loadMessages(false);
    }, POLL_DELAY_MS);
  }

  scrollToBottom(): void {
    if (!this.content) return;
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.content?.scrollToEnd();
    }, SCROLL_DELAY_MS);
  }

  sendClick(): void {
    if (this.sendingMessage) return;
    this.sendingMessage = true;
    // The text leaves the input as the send starts, so whatever the player
    // types meanwhile is the start of the next message.
    const text = this.messageText;
    this.messageText = '';
    void this.sendMessage(text);
    this.sendIsPressed = true;
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      this.sendIsPressed = false;
    }, SEND_PRESS_MS);
  }

  /** Sends `text` as typed (blanks around it removed); a failure puts it back in the input. */
  async sendMessage(text: string): Promise<void> {
    const chain = this.chain;
    let message: ChatMessage;
    try {
      message = (await this.deps.api.sendMessage(this.inboxUserId, text.trim())).message;
    } catch (e) {
      this.sendingMessage = false;
      if (chain === this.chain) this.messageText = putBack(text, this.messageText);
      this.deps.uiHelper.showCommonErrorMessage(messageOf(e));
      return;
    }
    this.sendingMessage = false;
    if (chain !== this.chain) return;
    // A poll may have brought this message in before the send's own reply.
    if (!this.isShown(message)) {
      this.deps.globals.processMessage(message);
      message.is_my_message = true;
      this.show(message);
    }
    this.scrollToBottom();
  }

  /** Opens the report screen, naming the other player's messages shown here. */
  reportClick(): void {
    this.deps.globals.playButtonClickSound();
    const theirs = this.messages
      .filter((m) => !m.is_my_message && m.id !== undefined && m.id !== null)
      .map((m) => m.id!);
    this.deps.navigator.forward(reportAddress(this.inboxName, this.inboxUserId, theirs));
  }

  navigateBack(): void {
    this.deps.globals.playButtonClickSound();
    this.showing(null);
    this.deps.navigator.back();
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.showing(null);
    this.deps.navigator.root('/home');
  }

  private isShown(message: ChatMessage): boolean {
    return message.id !== undefined && message.id !== null && this.shownIds.has(String(message.id));
  }

  /**
   * Puts a message in its place by the server's numbering: a reply to the
   * player's send and a poll bringing the other player's crossing message may
   * arrive in either order. A message without an id goes at the end.
   */
  private show(message: ChatMessage): void {
    const id = orderOf(message);
    let at = this.messages.length;
    if (id !== null) {
      while (at > 0) {
        const before = orderOf(this.messages[at - 1]!);
        if (before === null || before < id) break;
        at--;
      }
    }
    this.messages.splice(at, 0, message);
    if (message.id !== undefined && message.id !== null) this.shownIds.add(String(message.id));
  }

  private showing(otherPlayerId: string | null): void {
    const { conversations } = this.deps;
    if (this.inViewWith !== null) conversations.leave(this.inViewWith);
    this.inViewWith = otherPlayerId;
    if (otherPlayerId !== null) conversations.enter(otherPlayerId);
  }

  private cancelPoll(): void {
    if (this.messagesTimer !== null) clearTimeout(this.messagesTimer);
    this.messagesTimer = null;
  }

  /** The same screen was pointed at another conversation: forget the one it showed. */
  private startOver(): void {
    this.cancelPoll();
    this.messages = [];
    this.shownIds.clear();
    this.timestamp = '0';
    this.inboxUserId = '0';
  }
}
