/*
 * Checks that the server bounds what a client can hold: buffered stream data, open streams,
 * connections and the time a request takes to arrive. The first group runs the app inside the test
 * process with small limits and reads its stream counters directly. The second starts a real
 * backend process, since it has to receive SIGTERM and exit. Raw sockets play the misbehaving
 * clients, because they can stop halfway through a request or leave an answer unread.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { dialects, eventually, type Player, TestWorld } from './helpers.js';
import { BackendProcess } from './processes.js';
import { openStream } from './streams.js';

/**
 * The token is fetched first and then registered with `push_token`; the empty old token means that
 * it replaces none. The tests open their streams with the value returned.
 */
async function streamTokenOf(p: Player): Promise<string> {
  const token = (await p.get('push_stream_token')).push_token as string;
  await p.send('push_token', { push_token: token, old_push_token: '' });
  return token;
}

/** A raw connection that writes what it is given and reads nothing unless asked. */
function rawSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.on('error', reject);
  });
}

const closed = (s: Socket): Promise<void> =>
  new Promise((resolve) => {
    // A destroyed socket may already have emitted 'close', and waiting for it again would hang.
    // Resolving twice is harmless.
    if (s.destroyed) resolve();
    s.once('close', () => resolve());
  });

/**
 * Low enough to reach with a handful of streams. The buffer of 32,768 bytes holds about four of
 * the 8,000-character messages sent below.
 */
const streamLimits = { perDevice: 2, perAddress: 3, max: 100, bufferBytes: 32 * 1024 };

describe('bounded clients [sqlite]', () => {
  let w: TestWorld;
  let base: string;
  let port: number;
  // Called by each test and not from a hook, as the settings differ. They are spread last, so a
  // test can replace the defaults. Port 0 lets the system choose, so the address can be read only
  // after listening.
  const start = async (settings: Partial<Config> = {}) => {
    w = new TestWorld(dialects[0]!);
    await w.start({ pushSender: undefined, streams: streamLimits, ...settings });
    await w.app.listen({ port: 0, host: '127.0.0.1' });
    port = (w.app.server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  };
  afterEach(async () => {
    await w.stop();
  });

  it('cuts off a stream that never reads at its bound; the client comes back and carries on', async () => {
    await start();
    const alice = await w.player('alice');
    const bob = await w.player('bob');
    const token = await streamTokenOf(bob);
    const stalled = await rawSocket(port);
    // With nothing read on this side, the kernel buffers fill up and further data has to wait in
    // the server.
    stalled.pause();
    stalled.write(
      `GET /api/push_stream.php?push_token=${encodeURIComponent(token)}&device_token=${encodeURIComponent(bob.token)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    const stream = w.app.quillarbo.stream;
    // The stream must be registered before anything is sent, or the messages would have no
    // connection to pile up on.
    await eventually(() => stream.connectionCount() === 1);
    const rss = process.memoryUsage().rss;
    const big = { title: 't', body: 'x'.repeat(8000), data: { type: 'message' as const } };
    // At most 4000 messages of 8000 characters, some 32 MB, but the loop ends as soon as the
    // server has dropped the connection.
    for (let i = 0; i < 4000 && stream.connectionCount() > 0; i++) await stream.send([token], big);
    expect(stream.connectionCount()).toBe(0);
    expect(stream.overflowed).toBe(1);
    // What the kernel took is all it holds: nothing more piled up in the process.
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024);
    // Unread data can hold back the end of a paused socket, so it has to read again before 'close'
    // arrives.
    stalled.resume();
    await closed(stalled);

    const again = await openStream(base, token, bob.token);
    await alice.send('challenge', {
      username: 'bob',
      word: 'Kettle',
      meaning: '',
      category_name: '',
    });
    // The same token works again after the cut, and a new challenge reaches the reopened stream.
    await eventually(() => again.text().includes('New challenge from alice'));
    again.res.destroy();
  });

  it('answers the stream with the CORS headers of the API', async () => {
    await start();
    const bob = await w.player('bob');
    const s = await openStream(base, await streamTokenOf(bob), bob.token);
    expect(s.res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(s.res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(s.res.headers['x-content-type-options']).toBe('nosniff');
    s.res.destroy();
  });

  it('keeps the newest streams of a device and sends the streams past an address cap away to retry later', async () => {
    await start();
    const bob = await w.player('bob');
    const carol = await w.player('carol');
    const bobToken = await streamTokenOf(bob);
    // Opened one after another, so that it is certain which stream is the oldest and has to give
    // way to the third.
    const first = await openStream(base, bobToken, bob.token);
    const second = await openStream(base, bobToken, bob.token);
    const third = await openStream(base, bobToken, bob.token);
    await first.ended;
    expect(w.app.quillarbo.stream.connectionCount()).toBe(2);

    const carolToken = await streamTokenOf(carol);
    const carols = await openStream(base, carolToken, carol.token);
    // bob's two streams and carol's first make three, the cap for the address. carol's device has
    // room for a second one, so it is the address that refuses it.
    const refused = await openStream(base, carolToken, carol.token);
    await refused.ended;
    // An EventSource gives up for good on an error status, so the refusal is a 200 that ends at
    // once and sets the retry delay to 30,000 ms.
    expect(refused.res.statusCode).toBe(200);
    expect(refused.text()).toMatch(/^retry: 30000\n/);
    expect(w.app.quillarbo.stream.connectionCount()).toBe(3);
    for (const s of [second, third, carols]) s.res.destroy();
  });

  // The first request lacks the blank line that ends its headers. The second announces 200 bytes
  // of body and sends 14.
  it.each([
    ['headers that never end', 'GET /api/get_home.php?user_id=0 HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\nusername=alice',
    ],
  ])('closes a request with %s, in the envelope', async (_name, partial) => {
    await start({
      clients: {
        requestTimeoutMs: 600,
        headersTimeoutMs: 300,
        connectionsPerAddress: 100,
        connectionsMax: 1000,
      },
    });
    const s = await rawSocket(port);
    let reply = '';
    // Listening starts before the partial request is written, so no part of the answer is missed.
    s.on('data', (d: Buffer) => (reply += d.toString()));
    s.write(partial);
    const started = Date.now();
    await closed(s);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply).toContain('{"status":408,"msg":"The request took too long to arrive."}');
  });

  it('caps the connections one address holds', async () => {
    await start({
      clients: {
        requestTimeoutMs: 10_000,
        headersTimeoutMs: 5_000,
        connectionsPerAddress: 3,
        connectionsMax: 1000,
      },
    });
    const held = await Promise.all([rawSocket(port), rawSocket(port), rawSocket(port)]);
    // Connecting succeeds even past the cap, because the server closes the socket after it has
    // been opened; that is why the test waits for the close.
    const fourth = await rawSocket(port);
    await closed(fourth);
    held[0]!.destroy();
    // The server notices the freed place a little later, so a fetch may still fail at first. The
    // failure is turned into undefined and tried again.
    await eventually(async () => {
      const res = await fetch(`${base}/healthz`).catch(() => undefined);
      return res?.status === 200;
    });
    for (const s of held) s.destroy();
  });
});

describe.each(dialects)('shutdown on SIGTERM [$label]', (dialect) => {
  let server: BackendProcess | undefined;
  let dataDir: string;
  let schema: string | undefined;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillarbo-shutdown-'));
    // A random schema keeps runs on a shared database server apart. A dialect without a URL needs
    // none.
    schema = dialect.url ? `t_${randomBytes(6).toString('hex')}` : undefined;
  });
  afterEach(async () => {
    // The process has to be gone before its data directory and schema are deleted. It may be
    // undefined if the start failed.
    await server?.stop();
    server = undefined;
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      const client = new pg.Client({ connectionString: dialect.url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  });

  it('ends its streams with a reconnect hint, finishes what is in flight and exits within the grace time', async () => {
    const grace = 1500;
    server = await BackendProcess.start({
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_REQUESTS: '0',
      SHUTDOWN_GRACE_MS: String(grace),
      ...(dialect.url ? { DATABASE_URL: dialect.url, DATABASE_SCHEMA: schema! } : {}),
    });
    // A call with a body becomes a form POST and one without a GET.
    const api = async (path: string, body?: string) => {
      const res = await fetch(`${server!.url}/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const device = (await api('get_device_token.php')).device_token as string;
    const dt = encodeURIComponent(device);
    await api(
      'register.php',
      `username=alice&password=secret-pass&email=&profile_type=public&device_token=${dt}`,
    );
    const pushToken = (await api(`push_stream_token.php?device_token=${dt}`)).push_token as string;
    const streams = [
      await openStream(server.url, pushToken, device),
      await openStream(server.url, pushToken, device),
    ];
    // A login whose headers arrived before the signal, its body after.
    const inFlight = await rawSocket(server.port);
    let inFlightReply = '';
    inFlight.on('data', (d: Buffer) => (inFlightReply += d.toString()));
    const body = `username=alice&password=secret-pass&device_token=${dt}`;
    // The length counts characters, which equals bytes here because the body is plain ASCII with
    // the token percent-encoded.
    inFlight.write(
      `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // And a client that never finishes its request.
    const stuck = await rawSocket(server.port);
    stuck.write('GET /api/get_home.php HTTP/1.1\r\nHost: x\r\n');
    // Gives the server time to read both unfinished requests, so that they are under way when the
    // signal comes.
    await new Promise((r) => setTimeout(r, 200));

    const started = Date.now();
    server.child.kill('SIGTERM');
    // The body follows after the signal but early in the grace time of 1500 ms, so the login can
    // still be completed.
    await new Promise((r) => setTimeout(r, 50));
    inFlight.write(body);
    const code = await server.waitForExit();
    // The limit is 3000 ms. The stuck client never completes its request, so the exit must not
    // wait for it.
    expect(Date.now() - started).toBeLessThan(grace + 1500);
    // Code 0 means that the process ended by itself; one killed by a signal would have no exit
    // code.
    expect(code).toBe(0);
    for (const s of streams) {
      await s.ended;
      // A line that starts with a colon is a comment in an event stream, so clients skip ':
      // closing' but take the retry delay before it.
      expect(s.text()).toMatch(/retry: \d+\n: closing\n\n$/);
    }
    await closed(inFlight);
    expect(inFlightReply).toMatch(/^HTTP\/1\.1 200 /);
    expect(inFlightReply).toContain('"status":200');
    // Tells the client not to reuse the connection. Lower-casing the reply makes the check
    // independent of how the header is written.
    expect(inFlightReply.toLowerCase()).toContain('connection: close');
  });
});
