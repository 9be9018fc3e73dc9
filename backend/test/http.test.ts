/*
 * Checks what the server answers around its endpoints: CORS, security headers, error envelopes,
 * static files, caching and the request log. The first group shares an app set up per dialect,
 * while the later tests build their own from a config, some with a temporary build directory and
 * some with a log stream that collects lines. Most requests go in through inject, without a
 * network socket. Apps built here are closed in a finally block, so a failed expectation leaves
 * neither an open app nor a stray directory behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import pino from 'pino';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { loggerOptions } from '../src/request-log.js';
import { forEachDialect } from './helpers.js';

forEachDialect('the HTTP surface', (w) => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:8080', true],
    ['https://evil.example', false],
  ])('answers CORS for the origin %s: %s', async (origin, allowed) => {
    const res = await w().app.inject({
      method: 'GET',
      url: '/api/get_home.php?user_id=0&device_token=',
      headers: { origin },
    });
    // A foreign origin is turned down by leaving the header out, not by an error: without it the
    // browser withholds the reply from the page.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('sends security headers: lean ones on JSON replies, the full set on pages', async () => {
    const api = await w().app.inject({ method: 'GET', url: '/api/get_home.php?user_id=0' });
    expect(api.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cache-control': 'no-store',
    });
    const page = await w().app.inject({ method: 'GET', url: '/home' });
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    // That directive makes browsers load a page's resources over HTTPS, which would break a server
    // reached over plain HTTP.
    expect(page.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
  });

  it('refuses an oversized body with a message', async () => {
    const d = await w().device();
    // The password alone is 20,000 characters, so the size is what gets this otherwise well-formed
    // login refused.
    const res = await w().app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=a&password=${'x'.repeat(20_000)}&device_token=${d.token}`,
    });
    expect(JSON.parse(res.body)).toEqual({ status: 413, msg: 'The request is too large.' });
  });

  it('refuses a field sent twice, and a JSON body whatever it holds', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // Neither "a" nor "b" may be picked, nor the two joined: the repeated field spoils the whole
    // message.
    const twice = await w().app.inject({
      method: 'POST',
      url: '/api/send_message.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `receiver_id=${bob.id}&message_text=a&message_text=b&user_id=${alice.id}&device_token=${alice.token}`,
    });
    expect(JSON.parse(twice.body)).toEqual({ status: 400, msg: 'Invalid message.' });
    // The text here is an object, yet the answer is 415 and not "Invalid message.": the content
    // type is judged before the fields are.
    const json = await w().app.inject({
      method: 'POST',
      url: '/api/send_message.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        receiver_id: bob.id,
        message_text: { a: 1 },
        user_id: String(alice.id),
        device_token: alice.token,
      }),
    });
    expect(JSON.parse(json.body)).toEqual({
      status: 415,
      msg: 'Please send the fields as a form.',
    });
  });

  it('answers a real fault with HTTP 500 and a message that gives nothing away', async () => {
    const alice = await w().player('alice');
    // Closing the database under the running app makes the request's queries fail, although its
    // player and token are genuine.
    await w().app.quillarbo.database.close();
    const res = await w().app.inject({
      method: 'GET',
      url: `/api/get_buddies.php?user_id=${alice.id}&device_token=${alice.token}`,
    });
    expect(res.statusCode).toBe(500);
    expect(JSON.parse(res.body)).toEqual({
      status: 500,
      msg: 'Something went wrong. Please try again later.',
    });
  });

  // The login address is asked with GET here, and a known path with the wrong method answers 404
  // just like an unknown one. The two bad addresses fail earlier, in decoding, because a percent
  // sign must be followed by two hexadecimal digits.
  it.each([
    ['an unknown endpoint', '/api/nothing.php', 404, 'Unknown endpoint.'],
    ['a wrong method', '/api/login.php', 404, 'Unknown endpoint.'],
    ['a bad address in the API', '/api/%', 400, 'The address could not be read.'],
    ['a bad address elsewhere', '/%zz', 400, 'The address could not be read.'],
  ])('answers %s in the envelope', async (_what, url, code, msg) => {
    const res = await w().app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['content-type'], JSON.parse(res.body)]).toEqual([
      code,
      'application/json; charset=utf-8',
      { status: code, msg },
    ]);
  });

  // This needs a real connection: inject bypasses Node's HTTP parser, and that parser is what
  // measures the headers. Port 0 lets the system pick a free port, so parallel runs do not
  // collide.
  it('answers headers too large in the envelope', async () => {
    await w().app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = w().app.server.address() as AddressInfo;
    // The promise settles when the connection closes, so the test also relies on the server
    // hanging up after its refusal. If it kept the socket open, the test would run into its
    // timeout.
    const reply = await new Promise<string>((resolve, reject) => {
      let text = '';
      const s = connect(port, '127.0.0.1', () =>
        s.write(
          `GET /api/get_home.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        ),
      );
      s.on('data', (d: Buffer) => (text += d.toString()));
      s.on('close', () => resolve(text));
      s.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 431 /);
    // The first blank line ends the headers, so index 1 of the split is the body.
    expect(reply.split('\r\n\r\n')[1]).toBe(
      '{"status":431,"msg":"The request headers are too large."}',
    );
  });
});

// The temporary directory stands for a finished build: an index page, a script with a gzip copy
// beside it, a worker and two assets. File contents are tiny because the tests look at headers and
// exact bytes, not at working scripts or images.
it('serves the built app with index.html for its routes, beside the API', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quillarbo-dist-'));
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quillarbo</title>');
  writeFileSync(join(dist, 'static', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'static', 'app-1234.js.gz'), gzipSync('console.log(1)'));
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  mkdirSync(join(dist, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(dist, 'assets', 'title.webp'), 'RIFF');
  writeFileSync(join(dist, 'assets', 'fonts', 'face.woff2'), 'wOF2');
  const app = await buildApp(
    loadConfig({}, { appDist: dist, sqliteFile: ':memory:', logger: false }),
  );
  try {
    // The directory holds no file named home or inbox-messages, so those two can only be answered
    // from index.html, and a query string must not get in the way.
    for (const url of ['/', '/home', '/inbox-messages?name=bob&inbox_user_id=2']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Quillarbo</title>');
    }
    const chunk = await app.inject({ method: 'GET', url: '/static/app-1234.js' });
    // "immutable" tells the browser not to ask again while its copy is fresh. That suits a name
    // that changes with the content.
    expect(chunk.headers['cache-control']).toContain('immutable');
    // What a page loads carries no document headers; documents and the worker keep them all.
    for (const [url, document] of [
      ['/static/app-1234.js', false],
      ['/assets/title.webp', false],
      ['/assets/fonts/face.woff2', false],
      ['/', true],
      ['/home', true],
      ['/sw.js', true],
    ] as const) {
      const res = await app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['x-content-type-options']], url).toEqual([
        200,
        'nosniff',
      ]);
      // Only the presence of the header is compared with the flag, so a script, image or font
      // carrying any policy at all fails, whatever the policy says.
      expect(res.headers['content-security-policy'] !== undefined, url).toBe(document);
      expect(res.headers['x-frame-options'] !== undefined, url).toBe(document);
      expect(res.headers['cross-origin-resource-policy'], url).toBe(
        document ? 'cross-origin' : undefined,
      );
    }
    // The build's compressed copies go to browsers that accept them, the plain file to others.
    const compressed = await app.inject({
      method: 'GET',
      url: '/static/app-1234.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed here, since the body as a string would have been decoded as text
    // and could no longer be unzipped.
    expect(gunzipSync(compressed.rawPayload).toString()).toBe('console.log(1)');
    // The earlier request named no accepted encoding, so it must have received the plain file even
    // though a gzip copy exists.
    expect(chunk.headers['content-encoding']).toBeUndefined();
    expect(chunk.body).toBe('console.log(1)');
    // Refusals of the file server come in the envelope, with their own HTTP status.
    for (const [url, code] of [
      ['/assets/missing.png', 404],
      ['/api/missing.php', 404],
      ['/static/%00', 403],
    ] as const) {
      // The last address decodes to a NUL character, which is refused with 403 rather than looked
      // up and reported missing.
      const res = await app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['content-type']], url).toEqual([
        code,
        'application/json; charset=utf-8',
      ]);
      expect(JSON.parse(res.body), url).toMatchObject({ status: code, msg: expect.any(String) });
    }
  } finally {
    // The app is closed before its directory is removed, so it is not left serving files that are
    // gone.
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  }
});

it("answers the app's files with no header that does nothing for them", async () => {
  const dist = mkdtempSync(join(tmpdir(), 'quillarbo-dist-'));
  mkdirSync(join(dist, 'static'), { recursive: true });
  mkdirSync(join(dist, 'assets', 'sounds'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quillarbo</title>');
  writeFileSync(join(dist, 'static', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'static', 'app-1234.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'title.webp'), 'RIFF');
  writeFileSync(join(dist, 'assets', 'sounds', 'tap.mp3'), 'ID3 and some audio');
  const config = loadConfig({}, { appDist: dist, sqliteFile: ':memory:', logger: false });
  const app = await buildApp(config);
  // Module scripts and fonts are fetched in CORS mode, so the page sends its own origin.
  const origin = new URL(config.publicUrl).origin;
  // Each request carries the page's origin and accepts Brotli. Headers passed by the caller are
  // spread last, so they add to these or replace them.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { origin, 'accept-encoding': 'br', ...headers } });
  try {
    // The flags say whether the file answers byte ranges and whether its name carries a hash. Only
    // the sound does the first, only the script the second.
    for (const [url, ranges, hashed] of [
      ['/static/app-1234.js', false, true],
      ['/assets/title.webp', false, false],
      ['/', false, false],
      ['/home', false, false],
      ['/assets/sounds/tap.mp3', true, false],
    ] as const) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['last-modified'], url).toBeUndefined();
      expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
      // The match is exact: the request sent an Origin, but files give no CORS answer, so a cache
      // need not keep a copy per origin.
      expect(res.headers.vary, url).toBe('accept-encoding');
      expect(res.headers['accept-ranges'] === 'bytes', url).toBe(ranges);
      // A hashed file is kept for good; any other still revalidates.
      expect(res.headers.etag === undefined, url).toBe(hashed);
      // Without an ETag there is nothing to send back, so the revalidation below applies to the
      // other four addresses only.
      if (hashed) continue;
      // Sending the ETag back unchanged must give 304, which spares the browser a second download
      // of the body.
      const again = await get(url, { 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode, url).toBe(304);
    }
    // A sound still seeks.
    const part = await get('/assets/sounds/tap.mp3', { range: 'bytes=0-2' });
    expect([part.statusCode, part.body]).toEqual([206, 'ID3']);
    // The API keeps answering CORS for the same origin.
    const api = await get('/api/get_home.php?user_id=0&device_token=');
    expect(api.headers['access-control-allow-origin']).toBe(origin);
    // The API's reply differs by origin, so caches have to be told, unlike for the files above.
    expect(api.headers.vary).toContain('Origin');
  } finally {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  }
});

/** A log stream for the server that keeps each line it writes. */
function logSink(): { lines: string[]; sink: Writable } {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines. Splitting after each newline keeps it on its line, so
      // "a\nb\n" gives "a\n" and "b\n"; the exact comparison with pino's output depends on that
      // newline.
      lines.push(...chunk.toString().split(/(?<=\n)/));
      done();
    },
  });
  return { lines, sink };
}

it('keeps tokens, passwords and queries out of the request log', async () => {
  const { lines, sink } = logSink();
  const config = loadConfig({}, { sqliteFile: ':memory:', logger: true });
  // The same serializers as the real server, writing to our sink.
  const app = await buildApp({ ...config, logStream: sink });
  try {
    // A token issued by the server itself is used, so that the search of the log below looks for a
    // value the requests really carried.
    const token = JSON.parse(
      (await app.inject({ method: 'GET', url: '/api/get_device_token.php' })).body,
    ).device_token as string;
    await app.inject({
      method: 'POST',
      url: '/api/register.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=logcheck&password=hunter2-secret&email=&profile_type=public&device_token=${token}`,
    });
    await app.inject({ method: 'GET', url: `/api/get_home.php?user_id=1&device_token=${token}` });
    // "%ZZ" is a malformed escape. A query that cannot be decoded must stay out of the log just as
    // a readable one does.
    await app.inject({
      method: 'GET',
      url: `/api/get_home.php?user_id=1&device_token=${token}&boom=%ZZ`,
    });
    const log = lines.join('');
    // This comes first for a reason: on an empty log the three checks after it would pass without
    // proving anything.
    expect(log).toContain('/api/get_home.php');
    expect(log).not.toContain(token);
    expect(log).not.toContain('hunter2');
    expect(log).not.toContain('user_id');
  } finally {
    await app.close();
  }
});

// Takes each logged line apart, gives its values to a real pino logger with the same options, and
// expects the same text back. Any difference in field order, escaping or line ending fails the
// test.
it('writes the line of each answered request as pino writes it', async () => {
  const { lines, sink } = logSink();
  const config = loadConfig({}, { sqliteFile: ':memory:', logger: true });
  const app = await buildApp({ ...config, logStream: sink });
  // The addresses cover what could upset the writing of a line: several query fields, escaped
  // quotes and accented letters, an unknown path and one outside the API.
  const urls = [
    '/api/get_device_token.php',
    '/api/get_home.php?user_id=0&device_token=abc',
    '/api/get_inbox_messages.php?id=2&user_id=1&timestamp=0&device_token=x',
    '/no/such/%22quoted%22/%C3%A9t%C3%A9?q=%22',
    '/healthz',
  ];
  try {
    // One request at a time, so the completed lines come in the order of the addresses and can be
    // matched by index below.
    for (const url of urls) await app.inject({ method: 'GET', url });
  } finally {
    await app.close();
  }
  const completed = lines.filter((l) => l.includes('"request completed"'));
  expect(completed).toHaveLength(urls.length);
  for (const [i, line] of completed.entries()) {
    const got = JSON.parse(line) as {
      time: number;
      reqId: string;
      req: { method: string; url: string };
      res: { statusCode: number };
      responseTime: number;
    };
    // The path is logged up to the question mark with its escapes left as sent, so "%22quoted%22"
    // stays encoded.
    expect(got.req.url).toBe(urls[i]!.split('?')[0]);
    let expected = '';
    // The time is copied from the line under test, as a clock reading of its own would make the
    // two differ.
    const same = pino(
      { ...loggerOptions, timestamp: () => `,"time":${got.time}` },
      { write: (l: string) => (expected = l) },
    );
    // The address goes in with its query still attached. The expected line therefore matches only
    // if the serializers in the shared options cut it off themselves.
    same.child({ reqId: got.reqId }).info(
      {
        req: { ...got.req, url: urls[i], id: got.reqId },
        res: got.res,
        responseTime: got.responseTime,
      },
      'request completed',
    );
    expect(line).toBe(expected);
  }
});

it('with the request log off, writes no line per request but still what went wrong', async () => {
  const { lines, sink } = logSink();
  const config = loadConfig({ LOG_REQUESTS: '0' }, { sqliteFile: ':memory:' });
  const app = await buildApp({ ...config, logStream: sink });
  try {
    const ok = await app.inject({ method: 'GET', url: '/api/get_device_token.php' });
    expect(ok.statusCode).toBe(200);
    // Dropping the table turns the request that just succeeded into a server fault, so the two
    // outcomes differ in nothing but the missing table.
    await sql`drop table device_tokens`.execute(app.quillarbo.ctx.db);
    const failed = await app.inject({ method: 'GET', url: '/api/get_device_token.php' });
    expect(failed.statusCode).toBe(500);
  } finally {
    await app.close();
  }
  const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
  // Both halves matter: the successful request must leave no completion line, while the failed one
  // must still be reported.
  expect(messages).not.toContain('request completed');
  expect(messages).toContain('request failed');
});

it('refuses to start with an FCM service account it cannot read', async () => {
  const config = loadConfig(
    {},
    { sqliteFile: ':memory:', logger: false, fcmServiceAccount: '/nonexistent/account.json' },
  );
  // ENOENT is Node's code for a missing file. The build itself rejects, so a wrong path stops the
  // start instead of surfacing at the first push, and there is no app to close.
  await expect(buildApp(config)).rejects.toThrow(/ENOENT/);
});
