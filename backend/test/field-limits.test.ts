/*
 * Turns the shared protocol table into test cases, so a limit or required field added there is
 * tested without touching this code. For each case the endpoint gets valid fields with one left
 * out or made a character too long, and must answer with the exact message. The overlong values
 * are then used again, cut to the limit, to show that the limit itself is allowed.
 */
import { type EndpointName, endpoints, type Field } from '@quillarbo/protocol';
import { expect, it } from 'vitest';
import { type FieldValues, forEachDialect, type TestWorld } from './helpers.js';

/** Fields every endpoint would take, so that only the field under test is wrong. */
const VALID: Record<EndpointName, FieldValues> = {
  getDeviceToken: {},
  signup: { username: 'newcomer', password: 'secret-pass', email: '', profile_type: 'public' },
  login: { username: 'alice', password: 'secret-pass' },
  forgotPassword: { email: 'alice@example.com' },
  getProfile: {},
  updateProfile: { privacy: 'private' },
  getHome: {},
  getBuddies: {},
  getBuddyRequests: { type: 'sent' },
  challenge: { username: 'bob', word: 'apple', meaning: 'a fruit', category_name: 'Fruits' },
  challengeResult: { challenge_id: 1, result: 'won' },
  deleteData: {},
  logout: {},
  pushToken: { push_token: 'fcm-1', old_push_token: '' },
  pushTokenAccess: { push_token: 'fcm-1' },
  blockUser: { blocked_id: 2 },
  getBlockedUsers: {},
  unblockUser: { blocked_id: 2 },
  removeBuddy: { buddy_id: 2 },
  reportUser: { reported_id: 2, reason: 'spam', message_ids: '', block: 'no' },
  buddyRequest: { username: 'bob' },
  acceptBuddyRequest: { request_id: 1 },
  cancelBuddyRequest: { request_id: 1 },
  rejectBuddyRequest: { request_id: 1 },
  getInbox: { x: 1, page: 1 },
  getInboxMessages: { id: 2, timestamp: 0 },
  sendMessage: { receiver_id: 2, message_text: 'hi' },
  getRandomUser: { x: 1 },
  pushStreamToken: {},
};

/**
 * An undefined value means that the field is left out of the request altogether.
 */
type Case = [endpoint: EndpointName, field: string, value: string | undefined, msg: string];

/** What the player reads when a field is missing or too long, written out as the app shows it. */
function missing(field: Field): string {
  // With the values a and b this ends in: use "a" or "b".
  if (field.kind === 'choice')
    return `Invalid ${field.label}: use ${field.values!.map((v) => `"${v}"`).join(' or ')}.`;
  return field.kind === 'text' ? `Please enter ${field.label}.` : `Invalid ${field.label}.`;
}

const cases: Case[] = [];
// Runs while the tests are being collected, because it.each needs the finished list.
// Object.entries widens the keys to plain strings, hence the cast.
for (const [name, e] of Object.entries(endpoints) as [
  EndpointName,
  (typeof endpoints)[EndpointName],
][]) {
  for (const [fieldName, field] of Object.entries(e.fields) as [string, Field][]) {
    // With a maximum of 20 the value is 21 letters long. A required text field with a maximum
    // yields two cases, this one and the missing one.
    if (field.kind === 'text' && field.max !== undefined)
      cases.push([
        name,
        fieldName,
        'y'.repeat(field.max + 1),
        `The ${field.label} is too long (at most ${field.max} characters).`,
      ]);
    if (field.required) cases.push([name, fieldName, undefined, missing(field)]);
  }
}

async function callAs(w: TestWorld, name: EndpointName, fields: FieldValues) {
  const alice = await w.player('alice', { email: 'alice@example.com' });
  await w.player('bob');
  const e = endpoints[name];
  // The world's helpers add `.php` themselves, so it is taken off here.
  const path = e.path.replace(/\.php$/, '');
  // Bound, because a method taken off its object would lose `this` and with it the world and
  // token.
  const send = e.method === 'GET' ? alice.get.bind(alice) : alice.post.bind(alice);
  // get and post, unlike call and send, do not add the user id, so it goes along only where the
  // table lists it.
  const withUser = 'user_id' in e.fields ? { ...fields, user_id: alice.id } : fields;
  return send(path, withUser);
}

forEachDialect('field limits of the protocol table', (w) => {
  it('covers every limited and every required field of the table', () => {
    // An empty list would let the generated tests below vanish unnoticed; this makes such a loss
    // fail.
    expect(cases.length).toBeGreaterThan(30);
    expect(cases.map(([n, f]) => `${n}.${f}`)).toEqual(
      expect.arrayContaining(['signup.username', 'sendMessage.message_text', 'challenge.meaning']),
    );
  });

  it.each(cases)('%s refuses %s = %j', async (name, field, value, msg) => {
    // A copy, since the delete below would otherwise change VALID for the cases that follow.
    const fields = { ...VALID[name] };
    if (value === undefined) delete fields[field];
    else fields[field] = value;
    expect(await callAs(w(), name, fields)).toEqual({ status: 400, msg });
  });

  it.each(cases.filter(([, , value]) => value !== undefined))(
    '%s takes %s at its limit',
    async (name, field, value) => {
      // Dropping one letter lands exactly on the limit: 21 become 20.
      const fields = { ...VALID[name], [field]: value!.slice(1) };
      const reply = await callAs(w(), name, fields);
      // Only a complaint about length fails the test. A row of the same letter may well be refused
      // for another reason, for instance as an email address.
      expect(reply.msg ?? '').not.toMatch(/too long/);
    },
  );
});
