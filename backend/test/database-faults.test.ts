/*
 * Puts the backend through database faults and checks what players and the log get to see. The
 * fault tests run only with a postgres dialect, while the health endpoint tests at the end run on
 * each dialect. Faults come from outside the app: a separate client ends its connections or sends
 * it notifications, or a TCP proxy cuts its path, while requests are injected in process. Each
 * fault test keeps its world, and its proxy if it has one, in shared variables, so that the hook
 * after it can clean up even when an assertion failed midway.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { listenerNamePrefix } from '../src/lib/event-bus.js';
import { captureLog, dialects, eventually, TestWorld } from './helpers.js';
import { TcpProxy } from './tcp-proxy.js';

/**
 * Undefined when no PostgreSQL is configured. The suite below is then skipped, which is what makes
 * its `postgres!` assertions hold.
 */
const postgres = dialects.find((d) => d.name === 'postgres');

/**
 * Compared with toEqual, so a refusal with any further field, such as error details, would fail
 * the tests.
 */
const unavailable = {
  status: 503,
  msg: 'The game is unavailable for a moment. Please try again shortly.',
};

/** Ends every connection this world's backend holds, as an idle-connection reaper or a failover would. */
async function killConnections(w: TestWorld): Promise<number> {
  // A connection apart from the backend's. It sets no application name here, so the query below
  // does not pick it out and end it too.
  const client = new pg.Client({ connectionString: w.dialect.url });
  await client.connect();
  try {
    // Pooled connections are matched by their exact name, listening ones by a prefix. Both are
    // built from the schema, so a second app on the same schema loses its connections as well.
    const r = await client.query<{ pid: number }>(
      `select pg_terminate_backend(pid) as pid from pg_stat_activity
       where application_name = $1 or starts_with(application_name, $2)`,
      [`quillarbo ${w.config.databaseSchema}`, listenerNamePrefix(w.config.databaseSchema)],
    );
    // One row comes back per matched connection, so the count tells a test whether there was
    // anything to kill.
    return r.rowCount ?? 0;
  } finally {
    await client.end();
  }
}

describe.runIf(postgres)('database faults [postgres]', () => {
  let world: TestWorld | undefined;
  let proxy: TcpProxy | undefined;
  afterEach(async () => {
    // The world goes first: stop() drops the schema through the dialect's URL, and in the proxied
    // test that URL leads through the proxy, which must still be open then.
    await world?.stop();
    await proxy?.close();
    // Without this reset, a test that uses no proxy would close the previous test's proxy again.
    world = proxy = undefined;
  });

  it('keeps serving when its pooled connections are killed, idle or in the middle of requests', async () => {
    const log = captureLog();
    // Assigned to the shared variable before start(), so the hook removes the world even when
    // starting it fails.
    const w = (world = new TestWorld(postgres!));
    await w.start({ logger: true, logStream: log.stream });
    const alice = await w.player('alice');
    const bob = await w.player('bob');
    await alice.send('send_message', { receiver_id: bob.id, message_text: 'hello' });

    // Idle: the pool itself hears of it, which once ended the process.
    expect(await killConnections(w)).toBeGreaterThan(0);
    // Leaves time for the closed sockets to be noticed while no request is using them; the single
    // call after it must then succeed without a retry.
    await new Promise((r) => setTimeout(r, 200));
    expect((await alice.call('get_buddies')).status).toBe(200);

    // Busy: what was in flight may be refused with a clean 503, nothing worse.
    const calls = Array.from({ length: 30 }, (_, i) =>
      w.app.inject({
        method: 'GET',
        url: `/api/get_inbox_messages.php?id=${bob.id}&user_id=${alice.id}&timestamp=0&device_token=${alice.token}&n=${i}`,
      }),
    );
    // The thirty calls above were started but not awaited, so this kill falls among them.
    await killConnections(w);
    for (const res of await Promise.all(calls)) {
      const body = JSON.parse(res.body) as { status: number };
      // The HTTP code and the envelope's status are checked together, since an error can also
      // travel in the body of an HTTP 200. A 500 or a wrapped error therefore fails here.
      if (res.statusCode === 503) expect(body).toEqual(unavailable);
      else expect([res.statusCode, body.status]).toEqual([200, 200]);
    }
    // Once the disturbed calls are over, refusals are no longer tolerated: the helper throws on
    // any HTTP code but 200, so one late 503 fails the test.
    for (let i = 0; i < 5; i++) {
      const reply = await alice.call('get_inbox_messages', { id: bob.id, timestamp: 0 });
      expect(reply.status).toBe(200);
    }
    expect(log.messages().filter((m) => m === 'request failed')).toEqual([]);
  });

  it('hears the other processes again once its listening connection was killed', async () => {
    const w = (world = new TestWorld(postgres!));
    await w.start();
    // A second process on the same database and schema.
    const other = await buildApp(w.config, { now: () => w.clockMs, pushSender: w.push });
    try {
      const alice = await w.player('alice');
      const viaOther = () =>
        other.inject({
          method: 'GET',
          url: `/api/get_buddies.php?user_id=${alice.id}&device_token=${alice.token}`,
        });
      expect(JSON.parse((await viaOther()).body)).toMatchObject({ status: 200 });
      const buses = [w.app.quillarbo.ctx.bus, other.quillarbo.ctx.bus];
      await killConnections(w);
      // A logout published before both buses are live and count two connections again could miss
      // the other process, so the test waits for that first.
      await eventually(() => buses.every((b) => b.live && b.connections === 2));
      // The other process cached alice's session; the logout here must reach it.
      expect(JSON.parse((await viaOther()).body)).toMatchObject({ status: 200 });
      expect((await alice.send('logout')).status).toBe(200);
      // There is deliberately no waiting here: the other process has to refuse the session as soon
      // as the logout has been answered.
      expect(JSON.parse((await viaOther()).body)).toMatchObject({ status: 401 });
    } finally {
      // The hook knows only the world's own app, so this second one is closed here.
      await other.close();
    }
  });

  it('holds a change up until another process confirms it, and one that did not only once', async () => {
    const log = captureLog();
    const w = (world = new TestWorld(postgres!));
    await w.start({ logger: true, logStream: log.stream });
    const { bus } = w.app.quillarbo.ctx;
    // Another process as the bus sees one: it listens, named as they are, and confirms when told.
    const peer = new pg.Client({ connectionString: postgres!.url });
    await peer.connect();
    const channel = `quillarbo_${w.config.databaseSchema}`;
    const heard: { o: string; n: number; k?: number }[] = [];
    peer.on('notification', (m) => {
      const envelope = JSON.parse(m.payload!) as { o: string; n: number; c?: string };
      // PostgreSQL also delivers a notification to the session that sent it, so the peer hears its
      // own confirmations. They carry `c` and are dropped, which leaves only events in `heard`.
      if (envelope.c === undefined) heard.push(envelope);
    });
    // A confirmation repeats the event's number in `n` and names the event's sender in `c`; `o` is
    // the confirming side.
    const confirm = (e: { o: string; n: number }) =>
      peer.query('select pg_notify($1, $2)', [
        channel,
        JSON.stringify({ o: 'peer', n: e.n, c: e.o }),
      ]);
    const late = () =>
      log.messages().filter((m) => m === 'other processes did not confirm an event in time');
    try {
      // LISTEN takes an identifier and no bound parameter, hence the escaping; pg_notify above is
      // a function and can take the channel as a value.
      await peer.query(`LISTEN ${peer.escapeIdentifier(channel)}`);
      // The name is taken only after LISTEN, so that the peer already receives events by the time
      // it looks like a listener. The `false` makes the setting last for the session instead of
      // one transaction.
      await peer.query("select set_config('application_name', $1, false)", [
        `${listenerNamePrefix(w.config.databaseSchema)}peer`,
      ]);

      let answered = false;
      // Not awaited, because the confirmation that lets it finish is sent further down. The flag
      // shows whether it finished early.
      const first = bus.publish({ t: 'leaderboard' }).then(() => (answered = true));
      await eventually(() => heard.length === 1);
      expect(heard[0]).toMatchObject({ k: 1 });
      // A publish that did not wait for the peer would have set the flag well within this pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(answered).toBe(false);
      await confirm(heard[0]!);
      await first;
      // A confirmation in time leaves no trace: nobody counts as lagging and nothing is logged.
      expect([bus.lagging, late()]).toEqual([0, []]);

      // No confirmation: given up on at the limit, said once, not waited for again...
      await bus.publish({ t: 'leaderboard' });
      expect([bus.lagging, late()]).toEqual([
        1,
        ['other processes did not confirm an event in time'],
      ]);
      await bus.publish({ t: 'leaderboard' });
      // Still one message after two unconfirmed events, as the peer was already known to lag.
      expect(late()).toHaveLength(1);
      // ...but still asked, and waited for again once it confirms.
      await eventually(() => heard.length === 3);
      expect(heard[2]).toMatchObject({ k: 1 });
      // Only the third event is confirmed. The second, `heard[1]`, never gets an answer, yet one
      // fresh confirmation is enough to bring `lagging` back to 0.
      await confirm(heard[2]!);
      await eventually(() => bus.lagging === 0);
    } finally {
      await peer.end();
    }
  });

  // The last column says whether the failure is logged. Both payloads must empty the cache, but
  // only the broken JSON leaves a message.
  it.each([
    ['an event by reference whose row is gone', JSON.stringify({ o: 'x', n: 1, ref: 2e9 }), false],
    ['a payload that is not JSON', '{"o":', true],
  ])(
    'forgets its cached sessions when an event from another process is unreadable: %s',
    async (_, payload, logged) => {
      const log = captureLog();
      const w = (world = new TestWorld(postgres!));
      await w.start({ logger: true, logStream: log.stream });
      const alice = await w.player('alice');
      expect((await alice.call('get_buddies')).status).toBe(200);
      const { devices } = w.app.quillarbo.ctx;
      // Proves that the call above filled the cache; otherwise the wait for an undefined entry
      // below would pass without any event.
      expect(devices.get(alice.token)).toBeDefined();
      const client = new pg.Client({ connectionString: postgres!.url });
      await client.connect();
      try {
        await client.query('select pg_notify($1, $2)', [
          `quillarbo_${w.config.databaseSchema}`,
          payload,
        ]);
      } finally {
        await client.end();
      }
      await eventually(() => devices.get(alice.token) === undefined);
      const unreadable = log
        .messages()
        .filter((m) => m === 'event from another process not readable');
      expect(unreadable).toHaveLength(logged ? 1 : 0);
    },
  );

  it('has the database end its connections, pooled and listening, once their host stops answering', async () => {
    const w = (world = new TestWorld(postgres!));
    await w.start();
    const { database } = w.app.quillarbo;
    // Takes the query as a function, so that the pool behind Kysely and a plain pg client can be
    // asked the same question.
    const settings = async (query: (text: string) => Promise<{ rows: unknown[] }>) =>
      (await query(`select name, setting from pg_settings where name like 'tcp%' order by name`))
        .rows;
    // PostgreSQL reports settings as text, the keepalive times in seconds and the user timeout in
    // milliseconds. An idle connection is thus probed after 10 s and then every 10 s, with 3 lost
    // probes allowed, and sent data may stay unacknowledged for 30 s.
    const expected = [
      { name: 'tcp_keepalives_count', setting: '3' },
      { name: 'tcp_keepalives_idle', setting: '10' },
      { name: 'tcp_keepalives_interval', setting: '10' },
      { name: 'tcp_user_timeout', setting: '30000' },
    ];
    expect(await settings((text) => sql.raw(text).execute(database.db))).toEqual(expected);
    // The listening connection is made from the same settings.
    const listener = new pg.Client(database.pgClientConfig);
    await listener.connect();
    try {
      expect(await settings((text) => listener.query(text))).toEqual(expected);
    } finally {
      await listener.end();
    }
  });

  it('answers 503 while the database is away and serves again once it is back, without a restart', async () => {
    const log = captureLog();
    const through = await TcpProxy.to(postgres!.url!);
    proxy = through.proxy;
    // All of this world's connections run through the proxy, so cutting it takes the database away
    // from this app alone while the server itself keeps running.
    const w = (world = new TestWorld({ name: 'postgres', label: 'postgres', url: through.url }));
    await w.start({ logger: true, logStream: log.stream });
    const alice = await w.player('alice');

    proxy.cut();
    for (let i = 0; i < 5; i++) {
      // Injected directly, because the player helpers throw on an HTTP code other than 200 and the
      // body could not be compared.
      const res = await w.app.inject({
        method: 'GET',
        url: `/api/get_buddies.php?user_id=${alice.id}&device_token=${alice.token}`,
      });
      expect([res.statusCode, JSON.parse(res.body)]).toEqual([503, unavailable]);
      expect(res.headers['retry-after']).toBeDefined();
    }
    expect((await w.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    // Readiness follows the database, liveness does not: the process itself is well and needs no
    // restart.
    expect((await w.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // A push stream is asked to come back, not refused: a refusal would end it for good.
    const stream = await w.app.inject({
      method: 'GET',
      url: `/api/push_stream.php?push_token=web-x&device_token=${alice.token}`,
    });
    expect([stream.statusCode, stream.headers['content-type']]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
    ]);
    // In an event stream `retry` is the reconnection delay in milliseconds, so four digits keep it
    // below ten seconds.
    expect(stream.body).toMatch(/^retry: \d{4}\n/);
    // An outage is logged once, not once per request.
    expect(log.messages().filter((m) => m === 'database unavailable')).toHaveLength(1);

    proxy.restore();
    await eventually(async () => (await alice.call('get_buddies')).status === 200);
    expect(JSON.parse((await w.app.inject({ method: 'GET', url: '/readyz' })).body)).toEqual({
      status: 200,
    });
    // The message need not be there yet when the first request succeeds, hence the wait.
    await eventually(() => log.messages().includes('database available again'));
    expect(log.messages().filter((m) => m === 'database unavailable')).toHaveLength(1);
  });
});

describe.each(dialects)('health endpoints [$label]', (dialect) => {
  it('answers /healthz and /readyz in the envelope, and /readyz with 503 once the database is gone', async () => {
    const w = new TestWorld(dialect);
    await w.start();
    try {
      for (const url of ['/healthz', '/readyz']) {
        const res = await w.app.inject({ method: 'GET', url });
        expect([res.statusCode, JSON.parse(res.body)]).toEqual([200, { status: 200 }]);
      }
      // Closing the database under the running app works for SQLite too, where there is no network
      // path to cut.
      await w.app.quillarbo.database.close();
      expect((await w.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    } finally {
      await w.stop();
    }
  });
});
