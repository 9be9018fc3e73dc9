import type { EndpointName } from '@quillarbo/protocol';
import type { Globals } from '../core/globals';
import { ApiError, UNKNOWN_ERROR_MESSAGE } from './api-error';
import type { Id, BuddyRequest, Reply } from '../core/records';
import { replyChecks, type ReplyShape } from './reply-shapes';
import type { PendingRequest, RequestOf, Server } from './server';
import { error } from '../lib/log';

/** An endpoint's fields as a screen gives them: the current user's id is added here. */
type Own<N extends EndpointName> = Omit<RequestOf<N>, 'user_id'>;

/**
 * What screens call for backend work: adds the current user's id, has
 * `Server` build the request and hands back its reply or its `ApiError`.
 */
export class ApiService {
  constructor(
    private readonly server: Server,
    private readonly globals: Globals,
  ) {}

  /** "0" for a guest; read anew at every call, so login and logout take effect at once. */
  getUserId(): Id {
    return this.globals.currentUser ? this.globals.currentUser.id : '0';
  }

  getDeviceToken() {
    return this.send(this.server.getDeviceToken());
  }

  signup(r: Own<'signup'>) {
    return this.send(this.server.signup(r));
  }

  login(r: Own<'login'>) {
    return this.send(this.server.login({ username: r.username, password: r.password }));
  }

  forgotPassword(r: Own<'forgotPassword'>) {
    return this.send(this.server.forgotPassword({ email: r.email }));
  }

  getProfile() {
    return this.send(this.server.getProfile({ user_id: this.getUserId() }));
  }

  updateProfile(r: Own<'updateProfile'>) {
    return this.send(this.server.updateProfile({ user_id: this.getUserId(), privacy: r.privacy }));
  }

  getHome() {
    return this.send(this.server.getHome({ user_id: this.getUserId() }));
  }

  getBuddies() {
    return this.send(this.server.getBuddies({ user_id: this.getUserId() }));
  }

  getBuddyRequests(r: Own<'getBuddyRequests'>) {
    return this.send(this.server.getBuddyRequests({ user_id: this.getUserId(), type: r.type }));
  }

  challenge(r: Own<'challenge'>) {
    return this.send(
      this.server.challenge({
        username: r.username,
        user_id: this.getUserId(),
        word: r.word,
        meaning: r.meaning,
        category_name: r.category_name,
      }),
    );
  }

  challengeResult(r: Own<'challengeResult'>) {
    return this.send(
      this.server.challengeResult({
        user_id: this.getUserId(),
        challenge_id: r.challenge_id,
        result: r.result,
      }),
    );
  }

  /** Ends this installation's session on the backend; the request is built with the current user at once. */
  logout() {
    return this.send(this.server.logout({ user_id: this.getUserId() }));
  }

  deleteData() {
    return this.send(this.server.deleteData({ user_id: this.getUserId() }));
  }

  blockUser(r: Own<'blockUser'>) {
    return this.send(
      this.server.blockUser({ user_id: this.getUserId(), blocked_id: r.blocked_id }),
    );
  }

  getBlockedUsers() {
    return this.send(this.server.getBlockedUsers({ user_id: this.getUserId() }));
  }

  unblockUser(r: Own<'unblockUser'>) {
    return this.send(
      this.server.unblockUser({ user_id: this.getUserId(), blocked_id: r.blocked_id }),
    );
  }

  removeBuddy(r: Own<'removeBuddy'>) {
    return this.send(this.server.removeBuddy({ user_id: this.getUserId(), buddy_id: r.buddy_id }));
  }

  /** `message_ids`: the ids of the reported player's messages, joined by commas ("" for none). */
  reportUser(r: Own<'reportUser'>) {
    return this.send(
      this.server.reportUser({
        user_id: this.getUserId(),
        reported_id: r.reported_id,
        reason: r.reason,
        message_ids: r.message_ids,
        block: r.block,
      }),
    );
  }

  buddyRequest(r: Own<'buddyRequest'>) {
    return this.send(this.server.buddyRequest({ user_id: this.getUserId(), username: r.username }));
  }

  acceptBuddyRequest(request: Pick<BuddyRequest, 'id'>) {
    return this.send(
      this.server.acceptBuddyRequest({ user_id: this.getUserId(), request_id: request.id }),
    );
  }

  cancelBuddyRequest(request: Pick<BuddyRequest, 'id'>) {
    return this.send(
      this.server.cancelBuddyRequest({ user_id: this.getUserId(), request_id: request.id }),
    );
  }

  rejectBuddyRequest(request: Pick<BuddyRequest, 'id'>) {
    return this.send(
      this.server.rejectBuddyRequest({ user_id: this.getUserId(), request_id: request.id }),
    );
  }

  getInbox() {
    return this.send(this.server.getInbox(this.getUserId(), 1));
  }

  getInboxMessages(otherUserId: Id, timestamp: number | string) {
    return this.send(this.server.getInboxMessages(this.getUserId(), otherUserId, timestamp));
  }

  sendMessage(receiverId: Id, messageText: string) {
    return this.send(
      this.server.sendMessage({
        user_id: this.getUserId(),
        receiver_id: receiverId,
        message_text: messageText,
      }),
    );
  }

  getRandomUser() {
    return this.send(this.server.getRandomUser(this.getUserId()));
  }

  /**
   * Failures pass through untouched. A success reply without the fields its
   * callers read fails like any unusable reply, rather than breaking a screen.
   */
  private async send<N extends EndpointName>(request: PendingRequest<N>): Promise<Reply<N>> {
    const reply = await this.server.getPromiseFromObservable(request);
    const isShape: ReplyShape<Reply<N>> = replyChecks[request.operation];
    if (!isShape(reply)) {
      error('reply without the expected fields', request.operation);
      throw new ApiError(UNKNOWN_ERROR_MESSAGE, 0, 'network');
    }
    return reply;
  }
}
