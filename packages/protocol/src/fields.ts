import * as Type from 'typebox';
import type { TSchema } from 'typebox';

/**
 * Request fields. Every value travels as text (a form body or a query), so
 * every schema here is a string schema; `readField` turns a value that passed
 * its schema into what the backend works with.
 */
export type FieldKind =
  'text' | 'id' | 'ids' | 'seconds' | 'choice' | 'page' | 'constant' | 'session';

export interface Field<K extends FieldKind = FieldKind, V = unknown> {
  readonly kind: K;
  /** Names the field in the player's messages: "Please enter {label}.". */
  readonly label: string;
  /** What a value must match; `{}` for fields that are read leniently or checked elsewhere. */
  readonly schema: TSchema;
  readonly required: boolean;
  /** text: the longest value, in characters; ids: the most ids. */
  readonly max?: number;
  /** text: surrounding blanks are dropped before use. */
  readonly trim?: boolean;
  /** choice: the values offered, in the order the message names them. */
  readonly values?: readonly string[];
  /** choice: what a missing or empty value means; without it one of `values` is required. */
  readonly fallback?: string;
  /** Only in the types: what `readField` gives for this field. */
  readonly __value?: V;
}

export type TextField = Field<'text', string>;
export type IdField = Field<'id', number>;
/** Ids joined by commas; empty for none. */
export type IdListField = Field<'ids', number[]>;
export type SecondsField = Field<'seconds', number>;
export type ChoiceField<T extends string> = Field<'choice', T>;
export type PageField = Field<'page', number>;
/** `user_id` and `device_token`: checked by the access rule before any other field. */
export type SessionField = Field<'session', string>;
/** A field the app always sends with the same value and the backend ignores. */
export type ConstantField = Field<'constant', never>;

export type ValueOf<F> = F extends Field<FieldKind, infer V> ? V : never;

// NUL cannot be stored in PostgreSQL text, and the other C0 and C1 controls
// have no place in a name or a chat line; a carriage return only as part of
// a CRLF newline. Everything else, emoji and right-to-left marks too, is kept
// exactly as sent.
export const PLAIN_TEXT_PATTERN = '^(?:[^\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f]|\\r\\n)*$';
// Names, words and category names are shown inside other sentences (a
// notification, a list): there a bidirectional embedding, override or isolate
// would reorder the text around it, so they are refused too.
export const NAME_TEXT_PATTERN =
  '^(?:[^\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]|\\r\\n)*$';
// A password is never shown: it keeps every character it was set with, all
// but the C0 controls PostgreSQL or a form cannot carry as typed.
export const PASSWORD_TEXT_PATTERN = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';
const BLANK_PATTERN = '^\\s*$';

/** A positive whole number that fits a 32-bit signed column, as decimal text. */
function isRecordId(value: string): boolean {
  const s = value.trim();
  if (!/^\d{1,10}$/.test(s)) return false;
  const n = Number(s);
  return n >= 1 && n <= 2_147_483_647;
}

/** Formats the string schemas use; a validator must know them (the backend hands them to Ajv). */
export const FORMATS = {
  'record-id': isRecordId,
  /** Record ids joined by commas, each as `record-id` takes it; empty for none. */
  'record-ids': (value: string): boolean =>
    value.trim() === '' || value.split(',').every(isRecordId),
  /** Whole Unix seconds as decimal text; empty means 0. */
  'unix-seconds': (value: string): boolean => value === '' || /^\d{1,12}$/.test(value.trim()),
} as const satisfies Record<string, (value: string) => boolean>;

export function text(
  label: string,
  max: number,
  options: { required?: boolean; trim?: boolean; name?: boolean; password?: boolean } = {},
): TextField {
  const required = options.required ?? false;
  return {
    kind: 'text',
    label,
    max,
    trim: options.trim ?? false,
    required,
    schema: Type.String({
      maxLength: max,
      pattern: options.password
        ? PASSWORD_TEXT_PATTERN
        : options.name
          ? NAME_TEXT_PATTERN
          : PLAIN_TEXT_PATTERN,
      ...(required ? { not: { pattern: BLANK_PATTERN } } : {}),
    }),
  };
}

export function id(label: string): IdField {
  return { kind: 'id', label, required: true, schema: Type.String({ format: 'record-id' }) };
}

/** Up to `max` record ids joined by commas ("12,15"); empty means none. */
export function ids(label: string, max: number): IdListField {
  return {
    kind: 'ids',
    label,
    max,
    required: false,
    // The pattern bounds the count, the format each id's range.
    schema: Type.String({
      pattern: `^\\s*(\\d{1,10}\\s*(,\\s*\\d{1,10}\\s*){0,${max - 1}})?$`,
      format: 'record-ids',
    }),
  };
}

export function seconds(label: string): SecondsField {
  return {
    kind: 'seconds',
    label,
    required: false,
    schema: Type.String({ format: 'unix-seconds' }),
  };
}

export function choice<const T extends string>(
  label: string,
  values: readonly T[],
  fallback?: T,
): ChoiceField<T> {
  return {
    kind: 'choice',
    label,
    values,
    fallback,
    required: fallback === undefined,
    schema: Type.Enum(fallback === undefined ? [...values] : ([...values, ''] as string[])),
  };
}

/** The inbox page; anything unreadable is the first page. */
export const page: PageField = {
  kind: 'page',
  label: 'page',
  required: false,
  schema: Type.Unknown(),
};

/** `x`, which the app always sends as 1. */
export const constant: ConstantField = {
  kind: 'constant',
  label: 'x',
  required: false,
  schema: Type.Unknown(),
};

/** The current user's id, "0" for a guest. */
export const userId: SessionField = {
  kind: 'session',
  label: 'user id',
  required: false,
  schema: Type.Unknown(),
};

/** The device token: the last field of every request but the one that issues it. */
export const deviceToken: SessionField = {
  kind: 'session',
  label: 'device token',
  required: false,
  schema: Type.Unknown(),
};

/**
 * What a value that passed its field's schema means: ids and times as
 * numbers, texts trimmed where the field says so, a choice's fallback for an
 * empty value.
 */
export function readField<F extends Field>(field: F, raw: unknown): ValueOf<F> {
  const s = typeof raw === 'string' ? raw : undefined;
  switch (field.kind) {
    case 'text':
      return (s === undefined ? '' : field.trim ? s.trim() : s) as ValueOf<F>;
    case 'id':
      return Number(s?.trim()) as ValueOf<F>;
    case 'ids':
      return (
        s === undefined || s.trim() === ''
          ? []
          : [...new Set(s.split(',').map((part) => Number(part.trim())))]
      ) as ValueOf<F>;
    case 'seconds':
      return (s === undefined || s === '' ? 0 : Number(s.trim())) as ValueOf<F>;
    case 'choice':
      return (s === undefined || s === '' ? field.fallback : s) as ValueOf<F>;
    case 'page':
      return (
        s !== undefined && /^\d{1,6}$/.test(s) && Number(s) >= 1 ? Number(s) : 1
      ) as ValueOf<F>;
    default:
      return (s ?? '') as ValueOf<F>;
  }
}
