import { SESSION_EXPIRED_MSG } from '@quillarbo/protocol';

/**
 * A failure the player should read: answered as HTTP 200 with `{ status, msg }`,
 * because the app turns HTTP error statuses into a generic text.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'ApiFailure';
  }
}

export const fail = (status: number, msg: string): ApiFailure => new ApiFailure(status, msg);

export const MSG = {
  invalidSession: SESSION_EXPIRED_MSG,
  notYourAccount: 'Please log in again.',
  loginFirst: 'Please log in first.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  badLogin: 'Wrong username or password.',
  unavailable: 'The game is unavailable for a moment. Please try again shortly.',
  restarting: 'The server is restarting. Please try again in a moment.',
  fault: 'Something went wrong. Please try again later.',
} as const;
