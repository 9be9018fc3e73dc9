import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. */
export const randomToken = (): string => randomBytes(32).toString('base64url');

/** Tokens are looked up by this digest; a stolen database yields no usable token. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');
