import type { HttpClient, HttpResponse } from '../platform/http-client';
import type { Globals } from '../core/globals';
import { debug, error } from '../lib/log';
import { ApiError } from './api-error';
import type { Id } from '../core/records';

/** A request built but not sent; `getPromiseFromObservable` sends it. */
export interface PendingRequest {
  /** The operation's name, the only part of a request that is ever logged. */
  readonly operation: string;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string;
}

type FieldValue = string | number | Id;
type Fields = readonly (readonly [string, FieldValue])[];

export const WORDS_FILE = '/assets/words.json';
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

/** Lone surrogates cannot be written as UTF-8; they go out as U+FFFD instead of failing the call. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a value's UTF-8 bytes, leaving A-Z a-z 0-9 - _ . ! ~ * ' ( )
 * as they are: exactly the set encodeURIComponent keeps.
 */
export function percentEncode(value: FieldValue): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

const isStatusSet = (status: unknown): boolean =>
  status !== undefined && status !== null && status !== 0 && status !== false && status !== '';

/** The app's only client of the backend: one operation per endpoint. */
export class Server {
  constructor(
    private readonly http: HttpClient,
    private readonly globals: Globals,
    /** Ends in "/api/". */
    private readonly baseUrl: string,
  ) {}

  getAuthenticationToken(): string {
    return this.globals.deviceToken;
  }

  getTokenForQuery(separator = '&', name = 'device_token'): string {
    return `${separator}${name}=${percentEncode(this.getAuthenticationToken())}`;
  }

  appendTokenInQuery(text: string, separator = '&', name = 'device_token'): string {
    return text + this.getTokenForQuery(separator, name);
  }

  getDeviceToken(): PendingRequest {
    return this.build('getDeviceToken', 'GET', 'get_device_token.php', [], false);
  }

  signup(r: { username: string; password: string; email: string; profile_type: string }) {
    return this.post('signup', 'register.php', [
      ['username', r.username],
      ['password', r.password],
      ['email', r.email],
      ['profile_type', r.profile_type],
    ]);
  }

  login(r: { username: string; password: string }) {
    return this.post('login', 'login.php', [
      ['username', r.username],
      ['password', r.password],
    ]);
  }

  forgotPassword(r: { email: string }) {
    return this.post('forgotPassword', 'forgot_password.php', [['email', r.email]]);
  }

  getProfile(r: { user_id: Id }) {
    return this.get('getProfile', 'get_profile.php', [['user_id', r.user_id]]);
  }

  updateProfile(r: { user_id: Id; privacy: string }) {
    return this.post('updateProfile', 'update_profile.php', [
      ['user_id', r.user_id],
      ['privacy', r.privacy],
    ]);
  }

  getHome(r: { user_id: Id }) {
    return this.get('getHome', 'get_home.php', [['user_id', r.user_id]]);
  }

  getBuddies(r: { user_id: Id }) {
    return this.get('getBuddies', 'get_buddies.php', [['user_id', r.user_id]]);
  }

  getBuddyRequests(r: { user_id: Id; type: string }) {
    return this.get('getBuddyRequests', 'get_buddy_requests.php', [
      ['user_id', r.user_id],
      ['type', r.type],
    ]);
  }

  challenge(r: {
    username: string;
    user_id: Id;
    word: string;
    meaning: string;
    category_name: string;
  }) {
    return this.post('challenge', 'challenge.php', [
      ['username', r.username],
      ['user_id', r.user_id],
      ['word', r.word],
      ['meaning', r.meaning],
      ['category_name', r.category_name],
    ]);
  }

  challengeResult(r: { user_id: Id; challenge_id: Id; result: string }) {
    return this.post('challengeResult', 'challenge_result.php', [
      ['user_id', r.user_id],
      ['challenge_id', r.challenge_id],
      ['result', r.result],
    ]);
  }

  deleteData(r: { user_id: Id }) {
    return this.post('deleteData', 'delete_data.php', [['user_id', r.user_id]]);
  }

  pushToken(r: { push_token: string; old_push_token: string; user_id: Id }) {
    return this.post('pushToken', 'push_token.php', [
      ['push_token', r.push_token],
      ['old_push_token', r.old_push_token],
      ['user_id', r.user_id],
    ]);
  }

  pushTokenAccess(r: { push_token: string; user_id: Id }) {
    return this.post('pushTokenAccess', 'push_token_access.php', [
      ['push_token', r.push_token],
      ['user_id', r.user_id],
    ]);
  }

  blockUser(r: { user_id: Id; blocked_id: Id }) {
    return this.post('blockUser', 'block_user.php', [
      ['user_id', r.user_id],
      ['blocked_id', r.blocked_id],
    ]);
  }

  buddyRequest(r: { user_id: Id; username: string }) {
    return this.post('buddyRequest', 'buddy_request.php', [
      ['user_id', r.user_id],
      ['username', r.username],
    ]);
  }

  acceptBuddyRequest(r: { user_id: Id; request_id: Id }) {
    return this.requestAction('acceptBuddyRequest', 'accept_buddy_request.php', r);
  }

  cancelBuddyRequest(r: { user_id: Id; request_id: Id }) {
    return this.requestAction('cancelBuddyRequest', 'cancel_buddy_request.php', r);
  }

  rejectBuddyRequest(r: { user_id: Id; request_id: Id }) {
    return this.requestAction('rejectBuddyRequest', 'reject_buddy_request.php', r);
  }

  getInbox(userId: Id, page: number = 1) {
    return this.get('getInbox', 'get_inbox.php', [
      ['x', 1],
      ['user_id', userId],
      ['page', page],
    ]);
  }

  getInboxMessages(userId: Id, otherUserId: Id, timestamp: number | string) {
    return this.get('getInboxMessages', 'get_inbox_messages.php', [
      ['id', otherUserId],
      ['user_id', userId],
      ['timestamp', timestamp],
    ]);
  }

  sendMessage(r: { receiver_id: Id; message_text: string; user_id: Id }) {
    return this.post('sendMessage', 'send_message.php', [
      ['receiver_id', r.receiver_id],
      ['message_text', r.message_text],
      ['user_id', r.user_id],
    ]);
  }

  getRandomUser(userId: Id) {
    return this.get('getRandomUser', 'get_random_user.php', [
      ['x', 1],
      ['user_id', userId],
    ]);
  }

  /** A push token for the web build's event stream, issued to this installation. */
  async issuePushStreamToken(): Promise<string> {
    const reply = await this.getPromiseFromObservable(
      this.build('pushStreamToken', 'GET', 'push_stream_token.php', [], true),
    );
    const token = (reply as { push_token?: unknown }).push_token;
    if (typeof token !== 'string' || token === '') throw new Error('no push token in the reply');
    return token;
  }

  /** The event stream that carries the notifications for a web push token. */
  pushStreamUrl(pushToken: string): string {
    return `${this.baseUrl}push_stream.php?push_token=${percentEncode(pushToken)}${this.getTokenForQuery()}`;
  }

  /** The words file, from the app's own files: no fields and no device token. */
  getWords(): Promise<unknown> {
    debug('getWords');
    return this.getPromiseFromObservable({ operation: 'getWords', method: 'GET', url: WORDS_FILE });
  }

  /**
   * Sends a pending request. Completes with the reply object or fails with an
   * `ApiError`; nothing else escapes, and every call settles.
   */
  async getPromiseFromObservable(request: PendingRequest): Promise<unknown> {
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: request.method,
        url: request.url,
        body: request.body,
        headers: request.method === 'POST' ? FORM_HEADERS : undefined,
      });
    } catch {
      response = { status: 0, body: '' };
    }
    const reply =
      response.status >= 200 && response.status < 300 ? parseJson(response.body) : NOT_JSON;
    if (reply === NOT_JSON) {
      error('request failed', request.operation, 'http status', response.status);
      throw ApiError.network(response.status);
    }
    if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) {
      const { status, msg } = reply as { status?: unknown; msg?: unknown };
      if (isStatusSet(status) && status !== 200 && status !== '200') {
        error('request refused', request.operation, 'status', status);
        const code = Number(status);
        throw new ApiError(
          typeof msg === 'string' ? msg : '',
          Number.isFinite(code) ? code : 0,
          'api',
        );
      }
    }
    return reply;
  }

  private get(operation: string, endpoint: string, fields: Fields): PendingRequest {
    return this.build(operation, 'GET', endpoint, fields, true);
  }

  private post(operation: string, endpoint: string, fields: Fields): PendingRequest {
    return this.build(operation, 'POST', endpoint, fields, true);
  }

  private requestAction(
    operation: string,
    endpoint: string,
    r: { user_id: Id; request_id: Id },
  ): PendingRequest {
    return this.post(operation, endpoint, [
      ['user_id', r.user_id],
      ['request_id', r.request_id],
    ]);
  }

  private build(
    operation: string,
    method: 'GET' | 'POST',
    endpoint: string,
    fields: Fields,
    withToken: boolean,
  ): PendingRequest {
    debug(operation);
    let text = fields.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&');
    if (withToken) text = text ? this.appendTokenInQuery(text) : this.getTokenForQuery('');
    const url = this.baseUrl + endpoint;
    if (method === 'GET') return { operation, method, url: text ? `${url}?${text}` : url };
    return { operation, method, url, body: text };
  }
}

const NOT_JSON = Symbol('not JSON');

function parseJson(body: string): unknown {
  // An empty body is no JSON value; testing for any non-blank avoids copying a large body.
  if (!/\S/.test(body)) return NOT_JSON;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return NOT_JSON;
  }
}
