/*
 * Sends one fixed script of requests to the backend of a `TestWorld` and compares the log with a
 * stored file, once per database dialect. In `record`, `exchange` sends a form request and logs it
 * after `scrub` has replaced the random values that `learn` collected with stable names. The
 * script is one long story: later steps use the ids, tokens and state left by earlier ones, so
 * inserting or moving a step can change the entries after it. The test at the end runs it and also
 * checks that the log covers the protocol's endpoint table.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints } from '@quillarbo/protocol';
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { dialects, TestWorld } from './helpers.js';

/**
 * The bytes of one request and its reply per endpoint, with a fixed clock and
 * fixed inputs, compared with `wire-bytes.json`. The app on players' phones
 * reads these replies: a refactoring must not change a byte of them.
 * `UPDATE_WIRE=1 npm test -w backend -- wire` writes the file anew, which is
 * only right when a change of the protocol is meant.
 */
const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), 'wire-bytes.json');
/**
 * Headers outside this list are not compared, so a change in them goes unnoticed here. The content
 * length belongs to the reply before scrubbing, so it is stable only while random tokens keep
 * their length.
 */
const HEADERS = [
  'content-type',
  'content-length',
  'cache-control',
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'content-encoding',
];

interface Exchange {
  request: string;
  /**
   * Left out for GET, whose fields are in the URL, and for the JSON request.
   */
  body?: string;
  status: number;
  headers: Record<string, string>;
  reply: string;
}

/** Drives every endpoint once (and its commonest refusals), recording each exchange. */
async function record(w: TestWorld): Promise<Exchange[]> {
  // Maps a random value to its placeholder, in the order the values were learned.
  const secrets = new Map<string, string>();
  const scrub = (s: string): string => {
    let out = s;
    for (const [secret, name] of secrets) out = out.split(secret).join(name);
    // A second pass for the URL-encoded spelling: a value with characters that encoding changes
    // would slip past the first pass in a query or a form body.
    for (const [secret, name] of secrets) out = out.split(encodeURIComponent(secret)).join(name);
    return out;
  };
  // Numbers run across all kinds: the three device tokens become `<device-1>` to `<device-3>`, the
  // push token `<push-4>` and the reset token `<reset-5>`. Learning a known value again changes
  // nothing, but a new one learned earlier in the script renumbers those after it.
  const learn = (value: unknown, kind: string): string => {
    const text = String(value);
    if (!secrets.has(text)) secrets.set(text, `<${kind}-${secrets.size + 1}>`);
    return text;
  };
  const log: Exchange[] = [];
  const send = async (options: InjectOptions & { url: string }) => {
    const res = await w.app.inject(options);
    const headers: Record<string, string> = {};
    for (const h of HEADERS) {
      // A header the reply lacks gets no key, so one that appears or disappears shows up as a
      // difference.
      const v = res.headers[h];
      if (v !== undefined) headers[h] = String(v);
    }
    return { res, headers };
  };
  // Sends one form request and logs it, then returns the parsed reply, or an empty object when it
  // is not JSON, as with an HTML page. Fields are pairs, not an object, so their order on the wire
  // is the order written here.
  const exchange = async (
    method: 'GET' | 'POST',
    name: string,
    fields: [string, string | number][],
    learnFrom?: (reply: Record<string, unknown>) => void,
  ) => {
    // Spaces become `%20`, not `+`: the word 'Ice cream' travels as `Ice%20cream`.
    const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
    const url = method === 'GET' ? `/api/${name}${text ? `?${text}` : ''}` : `/api/${name}`;
    const { res, headers } = await send(
      method === 'GET'
        ? { method, url }
        : {
            method,
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: text,
          },
    );
    // Must come before the entry is logged: a token handed out by this very reply is then already
    // known to `scrub`.
    if (learnFrom && res.headers['content-type']?.toString().startsWith('application/json'))
      learnFrom(JSON.parse(res.body) as Record<string, unknown>);
    log.push({
      request: `${method} ${scrub(url)}`,
      ...(method === 'POST' ? { body: scrub(text) } : {}),
      status: res.statusCode,
      headers,
      reply: scrub(res.body),
    });
    return res.headers['content-type']?.toString().startsWith('application/json')
      ? (JSON.parse(res.body) as Record<string, unknown>)
      : {};
  };
  // The callback learns the token before the exchange is logged; the outer call finds it known and
  // just returns it as a string.
  const token = async () =>
    learn(
      (await exchange('GET', 'get_device_token.php', [], (r) => learn(r.device_token, 'device')))
        .device_token,
      'device',
    );

  const a = await token();
  const b = await token();
  const c = await token();
  const register = (dt: string, username: string, email = '') =>
    exchange('POST', 'register.php', [
      ['username', username],
      ['password', 'secret-pass'],
      ['email', email],
      ['profile_type', 'public'],
      ['device_token', dt],
    ]);
  const alice = (await register(a, 'alice', 'alice@example.com')).user as { id: number };
  const bob = (await register(b, 'bob')).user as { id: number };
  const carol = (await register(c, 'carol')).user as { id: number };
  // Names of 2 and of 31 characters probe both ends of the allowed length; the name after them is
  // already taken.
  await register(c, 'ab');
  await register(c, 'x'.repeat(31));
  await register(c, 'bob');
  // Sent without password, email or device token, to pin the reply to missing fields.
  await exchange('POST', 'register.php', [['username', 'dave']]);

  await exchange('POST', 'login.php', [
    ['username', 'alice'],
    ['password', 'secret-pass'],
    ['device_token', a],
  ]);
  await exchange('POST', 'login.php', [
    ['username', 'alice'],
    ['password', 'wrong-pass'],
    ['device_token', a],
  ]);
  await exchange('POST', 'login.php', [
    ['username', ''],
    ['password', 'secret-pass'],
    ['device_token', a],
  ]);
  // This request leads to the mail that the reset steps near the end read from the outbox.
  await exchange('POST', 'forgot_password.php', [
    ['email', 'alice@example.com'],
    ['device_token', a],
  ]);
  await exchange('POST', 'forgot_password.php', [
    ['email', 'nope'],
    ['device_token', a],
  ]);
  await exchange('GET', 'get_profile.php', [
    ['user_id', alice.id],
    ['device_token', a],
  ]);
  await exchange('GET', 'get_profile.php', [
    ['user_id', bob.id],
    ['device_token', a],
  ]);
  await exchange('GET', 'get_profile.php', [
    ['user_id', 0],
    ['device_token', a],
  ]);
  await exchange('GET', 'get_profile.php', [
    ['user_id', alice.id],
    ['device_token', 'made-up'],
  ]);
  // Carol stays private from here on, so the buddy requests to her below go to a private account.
  await exchange('POST', 'update_profile.php', [
    ['user_id', carol.id],
    ['privacy', 'private'],
    ['device_token', c],
  ]);
  await exchange('POST', 'update_profile.php', [
    ['user_id', carol.id],
    ['privacy', 'hidden'],
    ['device_token', c],
  ]);

  // The quotes and the ampersand need escaping in the form and the quotes again in JSON, so this
  // pins both. The id in the reply is used when bob reports his result.
  const sent = (await exchange('POST', 'challenge.php', [
    ['username', 'bob'],
    ['user_id', alice.id],
    ['word', 'Ice cream'],
    ['meaning', 'a frozen "dessert" & more'],
    ['category_name', 'Food'],
    ['device_token', a],
  ])) as { challenge: { id: number } };
  await exchange('POST', 'challenge.php', [
    ['username', 'bob'],
    ['user_id', alice.id],
    ['word', ''],
    ['meaning', ''],
    ['category_name', ''],
    ['device_token', a],
  ]);
  await exchange('POST', 'challenge.php', [
    ['username', 'nobody'],
    ['user_id', alice.id],
    ['word', 'w'],
    ['meaning', ''],
    ['category_name', ''],
    ['device_token', a],
  ]);
  await exchange('POST', 'challenge.php', [
    ['username', 'bob'],
    ['user_id', alice.id],
    ['word', 'Kite'],
    ['meaning', ''],
    ['category_name', ''],
    ['device_token', a],
  ]);
  // Read before bob reports a result, so both challenges to him are still unanswered here.
  await exchange('GET', 'get_home.php', [
    ['user_id', bob.id],
    ['device_token', b],
  ]);
  await exchange('POST', 'challenge_result.php', [
    ['user_id', bob.id],
    ['challenge_id', sent.challenge.id],
    ['result', 'won'],
    ['device_token', b],
  ]);
  // The same challenge again, now with a result other than the one already reported for it.
  await exchange('POST', 'challenge_result.php', [
    ['user_id', bob.id],
    ['challenge_id', sent.challenge.id],
    ['result', 'draw'],
    ['device_token', b],
  ]);
  await exchange('POST', 'challenge_result.php', [
    ['user_id', bob.id],
    ['challenge_id', 'x'],
    ['result', 'won'],
    ['device_token', b],
  ]);
  // Read after bob's win, so alice's home can show its effect.
  await exchange('GET', 'get_home.php', [
    ['user_id', alice.id],
    ['device_token', a],
  ]);
  await exchange('GET', 'get_home.php', [
    ['user_id', 0],
    ['device_token', ''],
  ]);

  await exchange('POST', 'buddy_request.php', [
    ['user_id', alice.id],
    ['username', 'bob'],
    ['device_token', a],
  ]);
  await exchange('POST', 'buddy_request.php', [
    ['user_id', alice.id],
    ['username', 'carol'],
    ['device_token', a],
  ]);
  await exchange('POST', 'buddy_request.php', [
    ['user_id', alice.id],
    ['username', ''],
    ['device_token', a],
  ]);
  // Must come before the accept below, which takes its request id from this list.
  const received = (await exchange('GET', 'get_buddy_requests.php', [
    ['user_id', bob.id],
    ['type', 'received'],
    ['device_token', b],
  ])) as { buddy_requests: { id: number }[] };
  // Also read while both of alice's requests are open; the copy still gives the id for carol after
  // bob's has been accepted.
  const sentList = (await exchange('GET', 'get_buddy_requests.php', [
    ['user_id', alice.id],
    ['type', 'sent'],
    ['device_token', a],
  ])) as { buddy_requests: { id: number; username: string }[] };
  await exchange('GET', 'get_buddy_requests.php', [
    ['user_id', alice.id],
    ['type', 'all'],
    ['device_token', a],
  ]);
  await exchange('POST', 'accept_buddy_request.php', [
    ['user_id', bob.id],
    ['request_id', received.buddy_requests[0]!.id],
    ['device_token', b],
  ]);
  const toCarol = sentList.buddy_requests.find((r) => r.username === 'carol')!;
  // Alice sent this request herself, so here the sender tries to reject it. The cancel after it
  // uses the same id, and the second cancel meets a request already cancelled.
  await exchange('POST', 'reject_buddy_request.php', [
    ['user_id', alice.id],
    ['request_id', toCarol.id],
    ['device_token', a],
  ]);
  await exchange('POST', 'cancel_buddy_request.php', [
    ['user_id', alice.id],
    ['request_id', toCarol.id],
    ['device_token', a],
  ]);
  await exchange('POST', 'cancel_buddy_request.php', [
    ['user_id', alice.id],
    ['request_id', toCarol.id],
    ['device_token', a],
  ]);
  await exchange('POST', 'reject_buddy_request.php', [
    ['user_id', alice.id],
    ['request_id', ''],
    ['device_token', a],
  ]);
  // Carol asks alice and alice then asks carol, after the earlier request was cancelled. The buddy
  // list that follows records what two crossing requests lead to.
  await exchange('POST', 'buddy_request.php', [
    ['user_id', carol.id],
    ['username', 'alice'],
    ['device_token', c],
  ]);
  await exchange('POST', 'buddy_request.php', [
    ['user_id', alice.id],
    ['username', 'carol'],
    ['device_token', a],
  ]);
  await exchange('GET', 'get_buddies.php', [
    ['user_id', alice.id],
    ['device_token', a],
  ]);

  // Outer spaces, quotes, an ampersand and an emoji in one text: the emoji takes four bytes in
  // UTF-8, so a length counted in characters would not match the content length.
  await exchange('POST', 'send_message.php', [
    ['receiver_id', bob.id],
    ['message_text', ' hello "bob" & 😀 '],
    ['user_id', alice.id],
    ['device_token', a],
  ]);
  // Moves the fixed clock on, so that the two messages get different timestamps.
  w.advance(3);
  const reply = (await exchange('POST', 'send_message.php', [
    ['receiver_id', alice.id],
    ['message_text', 'hi'],
    ['user_id', bob.id],
    ['device_token', b],
  ])) as { message: { id: number; message_ts: number } };
  // With 151 characters it probes the upper length of a message.
  await exchange('POST', 'send_message.php', [
    ['receiver_id', alice.id],
    ['message_text', 'x'.repeat(151)],
    ['user_id', bob.id],
    ['device_token', b],
  ]);
  await exchange('POST', 'send_message.php', [
    ['receiver_id', 'x'],
    ['message_text', 'hi'],
    ['user_id', bob.id],
    ['device_token', b],
  ]);
  await exchange('GET', 'get_inbox.php', [
    ['x', 1],
    ['user_id', alice.id],
    ['page', 1],
    ['device_token', a],
  ]);
  await exchange('GET', 'get_inbox_messages.php', [
    ['id', bob.id],
    ['user_id', alice.id],
    ['timestamp', 0],
    ['device_token', a],
  ]);
  // Asks from exactly the timestamp of bob's message, which pins whether the message on the
  // boundary is included.
  await exchange('GET', 'get_inbox_messages.php', [
    ['id', bob.id],
    ['user_id', alice.id],
    ['timestamp', reply.message.message_ts],
    ['device_token', a],
  ]);
  await exchange('GET', 'get_inbox_messages.php', [
    ['id', bob.id],
    ['user_id', alice.id],
    ['timestamp', 'soon'],
    ['device_token', a],
  ]);
  // The entry can match the stored file only if the pick is the same in each run, so another
  // account registered above could upset it.
  await exchange('GET', 'get_random_user.php', [
    ['x', 1],
    ['user_id', bob.id],
    ['device_token', b],
  ]);

  const stream = await exchange(
    'GET',
    'push_stream_token.php',
    [['device_token', b]],
    (r) => void learn(r.push_token, 'push'),
  );
  await exchange('POST', 'push_token.php', [
    ['push_token', String(stream.push_token)],
    ['old_push_token', ''],
    ['user_id', bob.id],
    ['device_token', b],
  ]);
  await exchange('POST', 'push_token.php', [
    ['push_token', ''],
    ['old_push_token', ''],
    ['user_id', bob.id],
    ['device_token', b],
  ]);
  await exchange('POST', 'push_token_access.php', [
    ['push_token', String(stream.push_token)],
    ['user_id', bob.id],
    ['device_token', b],
  ]);
  // Bob's push token with alice's device, then with an unknown one. Both must be refused: an
  // injected request yields its reply once that has ended, and an opened stream stays open.
  await exchange('GET', 'push_stream.php', [
    ['push_token', String(stream.push_token)],
    ['device_token', a],
  ]);
  await exchange('GET', 'push_stream.php', [
    ['push_token', String(stream.push_token)],
    ['device_token', 'made-up'],
  ]);

  await exchange('POST', 'block_user.php', [
    ['user_id', alice.id],
    ['blocked_id', carol.id],
    ['device_token', a],
  ]);
  await exchange('POST', 'block_user.php', [
    ['user_id', alice.id],
    ['blocked_id', alice.id],
    ['device_token', a],
  ]);
  // Sits between the block and the unblock, so that the list has carol in it.
  await exchange('GET', 'get_blocked_users.php', [
    ['user_id', alice.id],
    ['device_token', a],
  ]);
  await exchange('POST', 'unblock_user.php', [
    ['user_id', alice.id],
    ['blocked_id', carol.id],
    ['device_token', a],
  ]);
  await exchange('POST', 'remove_buddy.php', [
    ['user_id', alice.id],
    ['buddy_id', bob.id],
    ['device_token', a],
  ]);
  // The message named here was sent by bob, the account being reported.
  await exchange('POST', 'report_user.php', [
    ['user_id', alice.id],
    ['reported_id', bob.id],
    ['reason', 'abuse'],
    ['message_ids', reply.message.id],
    ['block', 'no'],
    ['device_token', a],
  ]);
  await exchange('POST', 'report_user.php', [
    ['user_id', alice.id],
    ['reported_id', bob.id],
    ['reason', 'rude'],
    ['message_ids', ''],
    ['block', 'no'],
    ['device_token', a],
  ]);
  // The reset page, with the link's token taken from the mail and hidden again.
  await w.settle();
  // Takes the first file of the outbox, so this relies on alice's reset mail being the first
  // there. A step that sends another mail would need a more exact choice.
  const outbox = join(w.dataDir, 'outbox');
  const mail = readFileSync(join(outbox, readdirSync(outbox)[0]!), 'utf8');
  // The link carries the token URL-encoded, so it is decoded before it is learned. Entries are
  // scrubbed when logged and not again later, so this must precede the first request with the
  // token.
  const resetToken = learn(decodeURIComponent(/token=(\S+)/.exec(mail)![1]!), 'reset');
  await exchange('GET', 'reset_password.php', [['token', resetToken]]);
  // The mismatch comes first and must leave the token usable, since the next request sets the
  // password with it. The page is then opened once more with the spent token.
  await exchange('POST', 'reset_password.php', [
    ['token', resetToken],
    ['password', 'new-secret'],
    ['password_confirm', 'other'],
  ]);
  await exchange('POST', 'reset_password.php', [
    ['token', resetToken],
    ['password', 'new-secret'],
    ['password_confirm', 'new-secret'],
  ]);
  await exchange('GET', 'reset_password.php', [['token', resetToken]]);
  // The reset logged every device of the account out.
  await exchange('GET', 'get_profile.php', [
    ['user_id', alice.id],
    ['device_token', a],
  ]);
  // Signs alice in again on the same device with the new password, since the reset ended her
  // session and the deletion below acts for her.
  await exchange('POST', 'login.php', [
    ['username', 'alice'],
    ['password', 'new-secret'],
    ['device_token', a],
  ]);

  // Nothing after this may rely on alice's account.
  await exchange('POST', 'delete_data.php', [
    ['user_id', alice.id],
    ['device_token', a],
  ]);

  await exchange('POST', 'logout.php', [
    ['user_id', carol.id],
    ['device_token', c],
  ]);
  // Repeated on purpose, to record a logout when the session has already ended.
  await exchange('POST', 'logout.php', [
    ['user_id', carol.id],
    ['device_token', c],
  ]);

  await exchange('GET', 'nothing.php', []);
  // A known endpoint asked with the wrong method.
  await exchange('GET', 'login.php', []);
  // Goes through `send` directly, because `exchange` would write the whole body, 20,020 bytes,
  // into the stored file.
  const big = await send({
    method: 'POST',
    url: '/api/login.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `username=a&password=${'x'.repeat(20_000)}`,
  });
  // Logged by hand with a short note for the body. The reply is not scrubbed, here or in the JSON
  // entry below, so neither may contain a random value.
  log.push({
    request: 'POST /api/login.php',
    body: '(20 kB)',
    status: big.res.statusCode,
    headers: big.headers,
    reply: big.res.body,
  });
  // The same endpoint with a JSON body, mixing a number and a string for the two ids.
  const json = await send({
    method: 'POST',
    url: '/api/send_message.php',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      receiver_id: 1,
      message_text: 'hi',
      user_id: String(bob.id),
      device_token: b,
    }),
  });
  // The payload is not recorded, so a change to it shows only through the reply.
  log.push({
    request: 'POST /api/send_message.php (JSON)',
    status: json.res.statusCode,
    headers: json.headers,
    reply: json.res.body,
  });
  return log;
}

// The dialects share one stored file, so the replies must be the same on each database, not merely
// stable on each.
it.each(dialects)('keeps the bytes of every endpoint [$label]', async (dialect) => {
  const w = new TestWorld(dialect);
  await w.start();
  try {
    const log = await record(w);
    // A new endpoint of the table needs its exchange here before it ships.
    const recorded = new Set(log.map((x) => /\/api\/([a-z_]+\.php)/.exec(x.request)?.[1]));
    for (const e of Object.values(endpoints)) expect(recorded, e.path).toContain(e.path);
    // One dialect writes the file, so another that answers differently fails the comparison
    // instead of replacing it.
    if (process.env.UPDATE_WIRE === '1' && dialect.name === 'sqlite') {
      writeFileSync(GOLDEN, `${JSON.stringify(log, null, 2)}\n`);
    }
    // Fails with a readable message when the file is absent, ahead of the read that would throw.
    expect(existsSync(GOLDEN), 'wire-bytes.json exists').toBe(true);
    const golden = JSON.parse(readFileSync(GOLDEN, 'utf8')) as Exchange[];
    expect(log).toEqual(golden);
  } finally {
    await w.stop();
  }
});
