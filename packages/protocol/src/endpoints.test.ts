/*
 * Pins down the wire contract between app and backend: the endpoint table's routes, field order
 * and reply envelope, then the formats and readers for single fields. The format tests call the
 * checks directly, while the `readField` tests show what an accepted raw value turns into. A
 * failure in the first group means that requests or replies would look different to clients
 * already in use.
 */
import { describe, expect, it } from 'vitest';
import { type EndpointName, endpoints, fieldOrder } from './endpoints.js';
import { FORMATS, readField, choice, page, seconds, text, id, ids } from './fields.js';

describe('the endpoint table', () => {
  // The order the app has always sent; other clients in the field rely on it too.
  it.each([
    ['getDeviceToken', 'GET get_device_token.php', ''],
    ['signup', 'POST register.php', 'username password email profile_type device_token'],
    ['login', 'POST login.php', 'username password device_token'],
    ['forgotPassword', 'POST forgot_password.php', 'email device_token'],
    ['getProfile', 'GET get_profile.php', 'user_id device_token'],
    ['updateProfile', 'POST update_profile.php', 'user_id privacy device_token'],
    ['getHome', 'GET get_home.php', 'user_id device_token'],
    ['getBuddies', 'GET get_buddies.php', 'user_id device_token'],
    ['getBuddyRequests', 'GET get_buddy_requests.php', 'user_id type device_token'],
    ['challenge', 'POST challenge.php', 'username user_id word meaning category_name device_token'],
    ['challengeResult', 'POST challenge_result.php', 'user_id challenge_id result device_token'],
    ['deleteData', 'POST delete_data.php', 'user_id device_token'],
    ['pushToken', 'POST push_token.php', 'push_token old_push_token user_id device_token'],
    ['pushTokenAccess', 'POST push_token_access.php', 'push_token user_id device_token'],
    ['blockUser', 'POST block_user.php', 'user_id blocked_id device_token'],
    ['getBlockedUsers', 'GET get_blocked_users.php', 'user_id device_token'],
    ['unblockUser', 'POST unblock_user.php', 'user_id blocked_id device_token'],
    ['removeBuddy', 'POST remove_buddy.php', 'user_id buddy_id device_token'],
    [
      'reportUser',
      'POST report_user.php',
      'user_id reported_id reason message_ids block device_token',
    ],
    ['buddyRequest', 'POST buddy_request.php', 'user_id username device_token'],
    ['acceptBuddyRequest', 'POST accept_buddy_request.php', 'user_id request_id device_token'],
    ['cancelBuddyRequest', 'POST cancel_buddy_request.php', 'user_id request_id device_token'],
    ['rejectBuddyRequest', 'POST reject_buddy_request.php', 'user_id request_id device_token'],
    ['getInbox', 'GET get_inbox.php', 'x user_id page device_token'],
    ['getInboxMessages', 'GET get_inbox_messages.php', 'id user_id timestamp device_token'],
    ['sendMessage', 'POST send_message.php', 'receiver_id message_text user_id device_token'],
    ['getRandomUser', 'GET get_random_user.php', 'x user_id device_token'],
    ['pushStreamToken', 'GET push_stream_token.php', 'device_token'],
    ['logout', 'POST logout.php', 'user_id device_token'],
  ] as [EndpointName, string, string][])('%s is %s with the fields %s', (name, route, fields) => {
    // `fieldOrder` returns the keys as they are written in the table, so moving a field there
    // fails here even when its type is unchanged. An endpoint without fields joins to an empty
    // string.
    const e = endpoints[name];
    expect(`${e.method} ${e.path}`).toBe(route);
    expect(fieldOrder(name).join(' ')).toBe(fields);
  });

  // The set catches two endpoints sharing a path; the fixed count catches an endpoint added to the
  // table without a row in the list above.
  it('lists every endpoint once', () => {
    const paths = Object.values(endpoints).map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(29);
  });

  it('starts every reply with the envelope, so refusals and successes share their first bytes', () => {
    for (const e of Object.values(endpoints)) {
      // `reply` spreads the envelope before an endpoint's own properties, which puts `status` and
      // `msg` first. `msg` is optional, so it must stay out of `required`.
      expect(Object.keys(e.reply.properties).slice(0, 2)).toEqual(['status', 'msg']);
      expect(e.reply.required).toContain('status');
      expect(e.reply.required).not.toContain('msg');
    }
  });
});

describe('field formats', () => {
  // Blanks around an id are trimmed and leading zeros count as digits: "0000000001" has ten, the
  // limit, and means 1.
  it.each(['1', ' 7 ', '2147483647', '0000000001'])('takes the id %j', (v) => {
    expect(FORMATS['record-id'](v)).toBe(true);
  });
  // "2147483648" has ten digits but is one above the 32-bit signed maximum; "12345678901" already
  // fails on its eleven digits.
  it.each(['', '0', '-1', '1.5', '1e3', 'abc', '2147483648', '12345678901', '1;DROP TABLE users'])(
    'refuses the id %j',
    (v) => {
      expect(FORMATS['record-id'](v)).toBe(false);
    },
  );
  // Twelve digits is the limit, so 999999999999 passes and the next number does not. Empty passes
  // because the field is optional and reads as 0.
  it.each([
    ['', true],
    ['0', true],
    [' 1700000000 ', true],
    ['999999999999', true],
    ['1000000000000', false],
    ['yesterday', false],
    ['-5', false],
  ])('reads %j as seconds: %s', (v, ok) => {
    expect(FORMATS['unix-seconds'](v)).toBe(ok);
  });
});

describe('id lists', () => {
  const pattern = new RegExp((ids('messages', 3).schema as { pattern: string }).pattern);
  // Both checks are needed: "1,2,3,4" has valid ids but exceeds the pattern's count of three,
  // while "0" and "2147483648" match the pattern and fail the format's range.
  const takes = (v: string) => pattern.test(v) && FORMATS['record-ids'](v);
  it.each(['', ' ', '1', '1,2,3', ' 1 , 2 ,3 '])('takes %j', (v) => {
    expect(takes(v)).toBe(true);
  });
  it.each(['1,2,3,4', '1,,2', ',1', '1,', '0', '1,0', '2147483648', '1;2', '1 2', 'a'])(
    'refuses %j',
    (v) => {
      expect(takes(v)).toBe(false);
    },
  );
});

describe('readField', () => {
  it('trims where the field says so and reads numbers', () => {
    expect(readField(text('name', 30, { trim: true }), ' ann ')).toBe('ann');
    // Without `trim` the blanks stay, since they are part of the value.
    expect(readField(text('word', 30), ' a b ')).toBe(' a b ');
    expect(readField(text('meaning', 30), undefined)).toBe('');
    expect(readField(id('player'), ' 12 ')).toBe(12);
    expect(readField(seconds('timestamp'), '')).toBe(0);
    expect(readField(seconds('timestamp'), undefined)).toBe(0);
    expect(readField(seconds('timestamp'), '1700000000')).toBe(1700000000);
  });

  it.each([
    ['', []],
    [undefined, []],
    ['7', [7]],
    [' 3 , 12,3 ', [3, 12]],
  ])('reads the id list %j as %j', (raw, expected) => {
    // " 3 , 12,3 " splits and trims to 3, 12, 3; the repeat is dropped and the first-seen order
    // kept, giving [3, 12].
    expect(readField(ids('messages', 5), raw)).toEqual(expected);
  });

  it('gives a choice its fallback when empty', () => {
    const privacy = choice('privacy', ['public', 'private'], 'public');
    expect(readField(privacy, '')).toBe('public');
    expect(readField(privacy, undefined)).toBe('public');
    expect(readField(privacy, 'private')).toBe('private');
    // The fallback alone decides this: a choice that has one is optional, a choice without one is
    // required.
    expect(privacy.required).toBe(false);
    expect(choice('result', ['won', 'lost']).required).toBe(true);
  });

  it.each([
    ['1', 1],
    ['3', 3],
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['1234567', 1],
    [undefined, 1],
    [['2', '3'], 1],
  ])('reads the page %j as %d', (raw, expected) => {
    // The page never fails a request: "1234567" exceeds six digits, and a repeated query parameter
    // arrives as an array and not a string, so both read as page 1.
    expect(readField(page, raw)).toBe(expected);
  });
});
