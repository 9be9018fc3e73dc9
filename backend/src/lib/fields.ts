import { fail } from './api-error.js';

/** Request fields as the form or query parser hands them over. */
export type Fields = Record<string, unknown>;

// NUL cannot be stored in PostgreSQL text and other C0 controls have no place in
// a name or a chat line; everything else, including emoji and right-to-left
// marks, is kept exactly as sent.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export interface TextRule {
  /** The name shown in messages, e.g. "username". */
  label: string;
  max: number;
  required?: boolean;
  trim?: boolean;
}

/** Counts characters as a person would (code points, not UTF-16 units). */
export const charCount = (s: string): number => [...s].length;

export function text(fields: Fields, name: string, rule: TextRule): string {
  const raw = fields[name];
  if (raw === undefined || raw === null) {
    if (rule.required) throw fail(400, `Please enter ${rule.label}.`);
    return '';
  }
  if (typeof raw !== 'string') throw fail(400, `Invalid ${rule.label}.`);
  const value = rule.trim ? raw.trim() : raw;
  if (rule.required && value.trim() === '') throw fail(400, `Please enter ${rule.label}.`);
  if (charCount(value) > rule.max) {
    throw fail(400, `The ${rule.label} is too long (at most ${rule.max} characters).`);
  }
  if (FORBIDDEN.test(value))
    throw fail(400, `The ${rule.label} contains characters that are not allowed.`);
  return value;
}

/** A positive whole number sent as decimal text. */
export function id(fields: Fields, name: string, label: string): number {
  const raw = fields[name];
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw.trim()))
    throw fail(400, `Invalid ${label}.`);
  const n = Number(raw.trim());
  if (n < 1 || n > 2_147_483_647) throw fail(400, `Invalid ${label}.`);
  return n;
}

/** A non-negative whole number of seconds. */
export function seconds(fields: Fields, name: string, label: string): number {
  const raw = fields[name];
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw.trim()))
    throw fail(400, `Invalid ${label}.`);
  return Number(raw.trim());
}

export function oneOf<T extends string>(
  fields: Fields,
  name: string,
  allowed: readonly T[],
  label: string,
): T {
  const raw = fields[name];
  if (typeof raw === 'string' && (allowed as readonly string[]).includes(raw)) return raw as T;
  throw fail(400, `Invalid ${label}: use ${allowed.map((a) => `"${a}"`).join(' or ')}.`);
}
