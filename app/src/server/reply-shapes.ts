import {
  Challenge,
  ChatMessage,
  endpoints,
  Envelope,
  InboxUser,
  type EndpointName,
} from '@quillarbo/protocol';
import { MAY_BE_MISSING, type Reply } from '../core/records';

/**
 * Checks that a success reply holds what the protocol table says the backend
 * sends, so that a malformed reply fails the call (and closes the caller's
 * loader) instead of breaking a screen later. Values are not converted: ids
 * and times keep their form.
 */
export type ReplyShape<T> = (reply: unknown) => reply is T;

/** The part of JSON Schema the table's reply schemas use. */
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  anyOf?: Schema[];
  minLength?: number;
}

type Check = (value: unknown) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const WHOLE_NUMBER_TEXT = /^-?\d+$/;
const isWholeNumber: Check = (v) =>
  typeof v === 'number' ? Number.isInteger(v) : typeof v === 'string' && WHOLE_NUMBER_TEXT.test(v);

const isNumber: Check = (v) =>
  typeof v === 'number'
    ? Number.isFinite(v)
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));

const FLAGS: readonly unknown[] = [true, false, 1, 0, '1', '0', 'true', 'false'];
const isFlag: Check = (v) => FLAGS.includes(v);

/** Flags may arrive as true, 1 or "true". */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The schema of every record named in `MAY_BE_MISSING`; replies hold these very objects. */
const recordSchemas: { readonly [R in keyof typeof MAY_BE_MISSING]: unknown } = {
  Challenge,
  InboxUser,
  ChatMessage,
};
const mayBeMissing = new Map<unknown, readonly string[]>(
  (Object.keys(MAY_BE_MISSING) as (keyof typeof MAY_BE_MISSING)[]).map((record) => [
    recordSchemas[record],
    MAY_BE_MISSING[record],
  ]),
);

/**
 * The check of one schema: an object has every property it requires (apart
 * from those a reply may leave out) with the right JSON kind, and any others;
 * a property that is not required may be missing or null; a choice is any text.
 */
function checkOf(schema: Schema, skipped: readonly string[] = []): Check {
  if (schema.anyOf) {
    const branches = schema.anyOf.map((s) => checkOf(s));
    return (v) => branches.some((check) => check(v));
  }
  if (schema.enum) {
    const kinds = new Set(schema.enum.map((value) => typeof value));
    return (v) => kinds.has(typeof v);
  }
  switch (schema.type) {
    case 'object': {
      const required = new Set(schema.required);
      const optional = mayBeMissing.get(schema) ?? [];
      const fields = Object.entries(schema.properties ?? {})
        .filter(([name]) => !skipped.includes(name))
        .map(([name, s]) => ({
          name,
          needed: required.has(name) && !optional.includes(name),
          check: checkOf(s),
        }));
      return (v) =>
        isObject(v) &&
        fields.every(({ name, needed, check }) => {
          const value = v[name];
          return value === undefined || value === null ? !needed : check(value);
        });
    }
    case 'array': {
      const item = schema.items ? checkOf(schema.items) : () => true;
      return (v) => Array.isArray(v) && v.every(item);
    }
    case 'string': {
      const min = schema.minLength ?? 0;
      return (v) => typeof v === 'string' && v.length >= min;
    }
    case 'integer':
      return isWholeNumber;
    case 'number':
      return isNumber;
    case 'boolean':
      return isFlag;
    default:
      return () => true;
  }
}

/** `Server` has read the envelope before a check runs; a reply without `status` is a success. */
const ENVELOPE_FIELDS = Object.keys(Envelope.properties);

/** What the schema cannot say: `user` is the new buddy, sent when the two are buddies now. */
const alsoRequired: { [N in EndpointName]?: (reply: Record<string, unknown>) => boolean } = {
  buddyRequest: (r) => !isTrue(r.from_received) || isObject(r.user),
};

function replyCheck<N extends EndpointName>(name: N): ReplyShape<Reply<N>> {
  const check = checkOf(endpoints[name].reply as Schema, ENVELOPE_FIELDS);
  const also = alsoRequired[name];
  return (r): r is Reply<N> =>
    check(r) && (also === undefined || also(r as Record<string, unknown>));
}

export type ReplyChecks = { readonly [N in EndpointName]: ReplyShape<Reply<N>> };

/** The reply check of every endpoint of the protocol table, by its name. */
export const replyChecks = Object.fromEntries(
  (Object.keys(endpoints) as EndpointName[]).map((name) => [name, replyCheck(name)]),
) as ReplyChecks;
