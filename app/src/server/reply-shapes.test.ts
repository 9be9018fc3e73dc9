/*
 * Holds the app's hand-kept leniency against the protocol table. From each endpoint's schema the
 * helpers build a sample reply and list the paths of its required properties; the tests then
 * remove or null one property at a time and expect `replyChecks` to refuse the result, unless
 * `MAY_BE_MISSING` names it. Endpoints added to the table are therefore covered without a new
 * test. The second group uses replies written by hand for rules that a generated sample does not
 * reach, such as numbers given as text.
 */
import { endpoints, type EndpointName } from '@quillarbo/protocol';
import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { replyChecks } from './reply-shapes';

/**
 * The part of a JSON schema that the helpers below read; the table's schemas are cast to it.
 */
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  anyOf?: Schema[];
}

/** A reply the table's schema accepts: every list with one entry, every text filled. */
function sample(schema: Schema): unknown {
  // Choices and unions come before `type`, and only their first option is sampled.
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return sample(schema.anyOf[0]!);
  switch (schema.type) {
    case 'object':
      // Optional properties are filled in as well, so that required fields nested inside them can
      // be removed later.
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, field]) => [name, sample(field)]),
      );
    case 'array':
      return [sample(schema.items!)];
    case 'string':
      return 'text';
    case 'integer':
    case 'number':
      return 200;
    case 'boolean':
      return true;
    default:
      return null;
  }
}

/** The same reply with every whole number written as text, as replies may hold ids. */
function numbersAsText(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsText);
  // The truthiness test keeps null out, whose `typeof` is also 'object'; `Object.entries` would
  // throw on it.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsText(v)]));
  }
  return value;
}

/**
 * The steps from the reply's root to one property, list positions included: ['getInbox' reply]
 * inbox, 0, user, thumb_url.
 */
type Path = (string | number)[];

/** Every property the schema requires, at any depth, below the envelope. */
function requiredPaths(schema: Schema, path: Path = []): Path[] {
  // Index 0 is enough because `sample` gives each list exactly one entry.
  if (schema.type === 'array') return requiredPaths(schema.items!, [...path, 0]);
  if (schema.type !== 'object') return [];
  // A property adds its own path only if required, but its inside is searched either way.
  return Object.entries(schema.properties ?? {}).flatMap(([name, field]) => [
    ...(schema.required?.includes(name) ? [[...path, name]] : []),
    ...requiredPaths(field, [...path, name]),
  ]);
}

/** A copy of `value` with the property at `path` set (or removed, for undefined). */
function changed(value: unknown, path: Path, to: unknown): unknown {
  // Cloning leaves the caller's reply whole, so one sample serves both the removed and the null
  // case.
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let at = copy;
  // Stops one step short, at the record or list that holds the property: for inbox, 0, user,
  // thumb_url that is the user.
  for (const step of path.slice(0, -1)) at = at[step] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  // A deleted key and a key holding null are different replies, and both are tested.
  if (to === undefined) delete at[last];
  else at[last] = to;
  return copy;
}

const names = Object.keys(endpoints) as EndpointName[];
const ENVELOPE = new Set(['status', 'msg']);

/** The fields the app does without: the screens fill them in, or show the record as it is. */
const MAY_BE_MISSING = new Set([
  'getHome challenges_from.0.word_meaning',
  'getHome challenges_from.0.category_name',
  'getHome challenges_from.0.result',
  'getHome challenges_to.0.word_meaning',
  'getHome challenges_to.0.category_name',
  'getHome challenges_to.0.result',
  'challenge challenge.word_meaning',
  'challenge challenge.category_name',
  'challenge challenge.result',
  'getInbox inbox.0.user.thumb_url',
  'getInboxMessages messages.0.id',
  'sendMessage message.id',
]);

/**
 * Each row carries the endpoint, the dotted key for the test's title and the lookup in
 * `MAY_BE_MISSING`, and the path itself for `changed`. Envelope fields are skipped by their first
 * step, so a nested `status` would still be tested.
 */
const removals = names.flatMap((name) =>
  requiredPaths(endpoints[name].reply as Schema)
    .filter((path) => !ENVELOPE.has(String(path[0])))
    .map((path) => [name, path.join('.'), path] as const),
);

describe('the reply checks, from the protocol table', () => {
  it.each(names)('%s: the reply its schema describes passes, with ids as text too', (name) => {
    const schema = endpoints[name].reply;
    const reply = sample(schema as Schema);
    // Proves the sample first, so that a failure in the next lines points to the reply check and
    // not to the helper.
    expect(Value.Check(schema, reply)).toBe(true);
    expect(replyChecks[name](reply)).toBe(true);
    expect(replyChecks[name](numbersAsText(reply))).toBe(true);
  });

  it.each(removals)(
    '%s: a reply without %s fails, unless the app does without it',
    (name, key, path) => {
      const reply = sample(endpoints[name].reply as Schema);
      const lenient = MAY_BE_MISSING.has(`${name} ${key}`);
      // Comparing with `lenient` works both ways: a listed field must be dispensable, and an
      // unlisted one must be missed.
      expect(replyChecks[name](changed(reply, path, undefined))).toBe(lenient);
      expect(replyChecks[name](changed(reply, path, null))).toBe(lenient);
    },
  );

  // A misspelt or outdated entry would never be looked up above, and so would go unnoticed without
  // this.
  it('lists as lenient only fields the table requires', () => {
    const listed = removals.map(([name, key]) => `${name} ${key}`);
    for (const lenient of MAY_BE_MISSING) expect(listed).toContain(lenient);
  });

  it.each(names)('%s: the check refuses a reply that is no object', (name) => {
    expect(replyChecks[name]('')).toBe(false);
    expect(replyChecks[name](null)).toBe(false);
    expect(replyChecks[name]([])).toBe(false);
  });

  it('leaves the envelope to Server: a reply without status passes', () => {
    expect(replyChecks.forgotPassword({})).toBe(true);
    expect(replyChecks.getBuddies({ buddies: [] })).toBe(true);
  });
});

describe('the reply checks, value by value', () => {
  // The entry is spread last into the only leaderboard record, so a case varies one field while
  // the rest stays valid.
  const home = (entry: Record<string, unknown>) => ({
    status: 200,
    challenges_from: [],
    challenges_to: [],
    leaderboard: [{ username: 'al', ...entry }],
  });
  const signedUp = (user: Record<string, unknown>) => ({
    status: 200,
    user: { id: 4, username: 'al', profile_type: 'public', ...user },
  });

  it.each([
    ['a whole number', 12, true],
    ['a whole number as text', '12', true],
    ['a negative one as text', '-3', true],
    ['a fraction', 12.5, false],
    ['a fraction as text', '12.5', false],
    ['a word', 'twelve', false],
    ['empty text', '', false],
    ['a flag', true, false],
  ])('a count given as %s: %s', (_, total_points, passes) => {
    // Text must itself spell a whole number. Empty text is refused, although `Number('')` would
    // make it 0.
    expect(replyChecks.getHome(home({ total_points }))).toBe(passes);
  });

  it.each([
    ['any other text', 'friends', true],
    ['a number', 5, false],
  ])('a choice given as %s: %s', (_, profile_type, passes) => {
    // A choice only has to be text: 'friends' passes without being checked against a list of known
    // values.
    expect(replyChecks.signup(signedUp({ profile_type }))).toBe(passes);
  });

  it('lets extra fields through, at the top and in records', () => {
    expect(replyChecks.signup({ ...signedUp({ avatar: 'x.png' }), server_time: 1 })).toBe(true);
  });

  it('refuses a list that is no list, or an entry that is no record', () => {
    expect(replyChecks.getBuddies({ status: 200, buddies: 'none' })).toBe(false);
    expect(replyChecks.getBuddies({ status: 200, buddies: ['al'] })).toBe(false);
  });

  it('refuses an empty token', () => {
    expect(replyChecks.getDeviceToken({ status: 200, device_token: '' })).toBe(false);
    expect(replyChecks.pushStreamToken({ status: 200, push_token: '' })).toBe(false);
  });

  // The user is needed only when the flag means true, in any of its four spellings: '1' without a
  // user would fail, '0' without one passes. 'yes' is no known spelling, so it fails even with a
  // user.
  const newBuddy = { id: 9, username: 'bo' };
  it.each([
    [true, newBuddy, true],
    [1, newBuddy, true],
    ['1', newBuddy, true],
    ['true', newBuddy, true],
    [true, undefined, false],
    ['true', undefined, false],
    [false, undefined, true],
    [0, undefined, true],
    ['0', undefined, true],
    ['false', undefined, true],
    ['yes', newBuddy, false],
  ])('a buddy request with from_received %j and user %j: %s', (from_received, user, passes) => {
    expect(replyChecks.buddyRequest({ status: 200, from_received, user })).toBe(passes);
  });
});
