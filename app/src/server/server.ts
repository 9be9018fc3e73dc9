import {
  endpoints,
  SESSION_EXPIRED_MSG,
  type EndpointName,
  type Endpoints,
} from '@quillarbo/protocol';
import type { HttpClient, HttpResponse } from '../platform/http-client';
import type { Globals } from '../core/globals';
import { debug, error } from '../lib/log';
import { ApiError } from './api-error';
import { replyChecks } from './reply-shapes';
import type { Id } from '../core/records';

/** A request built but not sent; `getPromiseFromObservable` sends it. */
export interface PendingRequest<N extends string = string> {
  /** The operation's name, the only part of a request that is ever logged. */
  readonly operation: N;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string;
}

type FieldValue = string | number | Id;

/**
 * What the app hands over for an endpoint's fields, by the table: ids as
 * numbers or texts (replies may hold either), times as numbers or texts,
 * texts and choices as typed (the backend checks a choice). `user_id` is
 * the caller's; `device_token` and the constant `x` the Server adds itself.
 */
type AppValue<F> = F extends { kind: 'id' | 'session' }
  ? Id
  : F extends { kind: 'seconds' }
    ? number | string
    : F extends { kind: 'page' }
      ? number
      : string;

export type RequestOf<N extends EndpointName> = {
  -readonly [
    K in keyof Endpoints[N]['fields'] as K extends 'device_token'
      ? never
      : Endpoints[N]['fields'][K] extends { kind: 'constant' }
        ? never
        : K
  ]: AppValue<Endpoints[N]['fields'][K]>;
};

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

  getDeviceToken() {
    return this.request('getDeviceToken', {});
  }

  signup(r: RequestOf<'signup'>) {
    return this.request('signup', r);
  }

  login(r: RequestOf<'login'>) {
    return this.request('login', r);
  }

  forgotPassword(r: RequestOf<'forgotPassword'>) {
    return this.request('forgotPassword', r);
  }

  getProfile(r: RequestOf<'getProfile'>) {
    return this.request('getProfile', r);
  }

  updateProfile(r: RequestOf<'updateProfile'>) {
    return this.request('updateProfile', r);
  }

  getHome(r: RequestOf<'getHome'>) {
    return this.request('getHome', r);
  }

  getBuddies(r: RequestOf<'getBuddies'>) {
    return this.request('getBuddies', r);
  }

  getBuddyRequests(r: RequestOf<'getBuddyRequests'>) {
    return this.request('getBuddyRequests', r);
  }

  challenge(r: RequestOf<'challenge'>) {
    return this.request('challenge', r);
  }

  challengeResult(r: RequestOf<'challengeResult'>) {
    return this.request('challengeResult', r);
  }

  logout(r: RequestOf<'logout'>) {
    return this.request('logout', r);
  }

  deleteData(r: RequestOf<'deleteData'>) {
    return this.request('deleteData', r);
  }

  pushToken(r: RequestOf<'pushToken'>) {
    return this.request('pushToken', r);
  }

  pushTokenAccess(r: RequestOf<'pushTokenAccess'>) {
    return this.request('pushTokenAccess', r);
  }

  blockUser(r: RequestOf<'blockUser'>) {
    return this.request('blockUser', r);
  }

  getBlockedUsers(r: RequestOf<'getBlockedUsers'>) {
    return this.request('getBlockedUsers', r);
  }

  unblockUser(r: RequestOf<'unblockUser'>) {
    return this.request('unblockUser', r);
  }

  removeBuddy(r: RequestOf<'removeBuddy'>) {
    return this.request('removeBuddy', r);
  }

  reportUser(r: RequestOf<'reportUser'>) {
    return this.request('reportUser', r);
  }

  buddyRequest(r: RequestOf<'buddyRequest'>) {
    return this.request('buddyRequest', r);
  }

  acceptBuddyRequest(r: RequestOf<'acceptBuddyRequest'>) {
    return this.request('acceptBuddyRequest', r);
  }

  cancelBuddyRequest(r: RequestOf<'cancelBuddyRequest'>) {
    return this.request('cancelBuddyRequest', r);
  }

  rejectBuddyRequest(r: RequestOf<'rejectBuddyRequest'>) {
    return this.request('rejectBuddyRequest', r);
  }

  getInbox(userId: Id, page: number = 1) {
    return this.request('getInbox', { user_id: userId, page });
  }

  getInboxMessages(userId: Id, otherUserId: Id, timestamp: number | string) {
    return this.request('getInboxMessages', { id: otherUserId, user_id: userId, timestamp });
  }

  sendMessage(r: RequestOf<'sendMessage'>) {
    return this.request('sendMessage', r);
  }

  getRandomUser(userId: Id) {
    return this.request('getRandomUser', { user_id: userId });
  }

  /** A push token for the web build's event stream, issued to this installation. */
  async issuePushStreamToken(): Promise<string> {
    const reply = await this.getPromiseFromObservable(this.request('pushStreamToken', {}));
    if (!replyChecks.pushStreamToken(reply)) throw new Error('no push token in the reply');
    return reply.push_token;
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
        if (code === 401 && msg === SESSION_EXPIRED_MSG) this.globals.forgetSession();
        throw new ApiError(
          typeof msg === 'string' ? msg : '',
          Number.isFinite(code) ? code : 0,
          'api',
        );
      }
    }
    return reply;
  }

  /**
   * Builds an endpoint's request from the protocol table: its method and
   * path, its fields in the table's order (`x` always 1), and the device
   * token last where the endpoint takes one.
   */
  private request<N extends EndpointName>(operation: N, values: RequestOf<N>): PendingRequest<N> {
    debug(operation);
    const { method, path, fields } = endpoints[operation];
    const given = values as Readonly<Record<string, FieldValue>>;
    let text = Object.entries(fields)
      .filter(([name]) => name !== 'device_token')
      .map(
        ([name, field]) => `${name}=${percentEncode(field.kind === 'constant' ? 1 : given[name]!)}`,
      )
      .join('&');
    if ('device_token' in fields) {
      text = text ? this.appendTokenInQuery(text) : this.getTokenForQuery('');
    }
    const url = this.baseUrl + path;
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
