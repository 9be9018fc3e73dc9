/*
 * Sends unusual characters, look-alike names and wrong body types to the API, and checks that each
 * is either taken or refused with its exact message. The same character can fare differently by
 * field: a right-to-left override is taken in messages and meanings but refused in words. Each
 * case runs on a fresh world per dialect, so names taken in one do not disturb the next.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from './helpers.js';

const NOT_ALLOWED = (label: string) => `The ${label} contains characters that are not allowed.`;

forEachDialect('input at the edge', (w) => {
  // [what, endpoint, field, value, refusal or null when taken]
  it.each([
    ['a lone CR in a message', 'send_message', 'message_text', 'one\rtwo', NOT_ALLOWED('message')],
    ['a CRLF newline in a message', 'send_message', 'message_text', 'one\r\ntwo', null],
    [
      'a C1 control (NEL) in a message',
      'send_message',
      'message_text',
      'one\u0085two',
      NOT_ALLOWED('message'),
    ],
    ['a right-to-left override in a message', 'send_message', 'message_text', 'abc\u202edef', null],
    ['a C1 control in a word', 'challenge', 'word', 'Ap\u009cple', NOT_ALLOWED('word')],
    ['a right-to-left override in a word', 'challenge', 'word', 'Ap\u202eple', NOT_ALLOWED('word')],
    [
      'an isolate in a category name',
      'challenge',
      'category_name',
      'Fruit\u2067s',
      NOT_ALLOWED('category name'),
    ],
    ['a lone CR in a meaning', 'challenge', 'meaning', 'a\rfruit', NOT_ALLOWED('meaning')],
    ['a right-to-left override in a meaning', 'challenge', 'meaning', 'a \u202efruit', null],
    ['an Arabic category name with its marks', 'challenge', 'category_name', 'فواكه\u200f', null],
  ])('%s', async (_what, endpoint, field, value, refusal) => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // Starts from fields the endpoint accepts and replaces only the one under test, so a refusal
    // can be put down to that value.
    const base: Record<string, string | number> =
      endpoint === 'send_message'
        ? { receiver_id: bob.id, message_text: 'hello' }
        : { username: 'bob', word: 'Apple', meaning: 'a fruit', category_name: 'Fruits' };
    const reply = await alice.send(endpoint, { ...base, [field]: value });
    // A refusal is compared whole, message included; for accepted values only the status counts,
    // as the rest of the reply differs by endpoint.
    if (refusal) expect(reply).toEqual({ status: 400, msg: refusal });
    else expect(reply.status).toBe(200);
  });

  it.each([
    ['a Cyrillic look-alike', 'аlice'],
    ['a capital I for an l', 'AIice'],
    ['full-width letters', 'ａｌｉｃｅ'],
    ['another case', 'ALICE'],
  ])('refuses a name that looks like one taken: %s', async (_what, name) => {
    await w().player('alice');
    // Registers through a bare device, because player() throws when a sign-up is refused and the
    // 409 could not be read.
    const reply = await (
      await w().device()
    ).post('register', {
      username: name,
      password: 'secret-pass',
      email: '',
      profile_type: 'public',
    });
    expect(reply.status).toBe(409);
  });

  it('takes a name that only shares letters with one taken', async () => {
    await w().player('alice');
    expect((await w().player('alicia')).username).toBe('alicia');
    // Zoë and Zoe can exist side by side, so the look-alike comparison must not go as far as
    // stripping accents.
    expect((await w().player('Zoë')).username).toBe('Zoë');
    expect((await w().player('Zoe')).username).toBe('Zoe');
  });

  it.each([
    ['JSON', 'application/json', '{"username":"alice","password":"secret-pass"}'],
    ['plain text', 'text/plain', 'username=alice&password=secret-pass'],
  ])('refuses a %s body on a POST endpoint as it refuses any other', async (_what, type, body) => {
    // Injected directly, since the post helper always sends the form content type.
    const res = await w().app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'content-type': type },
      payload: body,
    });
    // The refusal travels in the envelope: HTTP says 200 and the body says 415, as the second pair
    // of values shows.
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([
      200,
      { status: 415, msg: 'Please send the fields as a form.' },
    ]);
  });
});
