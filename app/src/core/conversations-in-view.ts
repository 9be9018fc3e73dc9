import { PUSH_TYPES, pushTypeOf, unpackPushRecord } from '@quillarbo/protocol';
import { sameId, type Id } from './records';

/** A notification as the push transports hand it over: its data map is what counts here. */
interface Arrival {
  data?: unknown;
}

/**
 * The conversations the player is looking at: a conversation screen counts
 * while it is in view, not while another screen covers it. A "New message"
 * banner for one of them would only repeat the line that has just appeared.
 */
export class ConversationsInView {
  private readonly inView: Id[] = [];

  enter(otherPlayerId: Id): void {
    this.inView.push(otherPlayerId);
  }

  leave(otherPlayerId: Id): void {
    const at = this.inView.findIndex((id) => sameId(id, otherPlayerId));
    if (at >= 0) this.inView.splice(at, 1);
  }

  /** True for a message notification whose writer's conversation is in view. */
  shows(notification: Arrival): boolean {
    if (this.inView.length === 0 || pushTypeOf(notification.data) !== PUSH_TYPES.message) {
      return false;
    }
    let sender: unknown;
    try {
      sender = (unpackPushRecord(notification.data, 'message') as { sender_id?: unknown })
        .sender_id;
    } catch {
      return false;
    }
    if (typeof sender !== 'string' && typeof sender !== 'number') return false;
    return this.inView.some((id) => sameId(id, sender));
  }
}
