// The requests of each endpoint under load. The players are those a busy
// process serves at once: a working set as large as the open conversations
// one process holds, drawn once at random from all the players (so that
// their rows lie all over the tables and indexes), each request from one of
// them picked at random, with its own device token, as its phone reuses it.
import type { Request } from './harness.js';
import { BENCH_PASSWORD, type Fixtures, type Player } from './seed.js';

/** Players active at once on one process: as many as its open conversations. */
export const WORKING_SET = 10_000;

const sets = new WeakMap<Fixtures, number[]>();

/**
 * The working set, as pair numbers k: player 2k+1 of the pair conversation
 * with 2k+2. Drawn once per data set, the same for every endpoint.
 */
export function workingSet(f: Fixtures): number[] {
  let set = sets.get(f);
  if (!set) {
    const pairs = Math.floor(f.loadPlayers.length / 2);
    const all = Array.from({ length: pairs }, (_, k) => k);
    // A partial Fisher-Yates shuffle: the first WORKING_SET are a uniform draw.
    const n = Math.min(WORKING_SET, pairs);
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(Math.random() * (pairs - i));
      [all[i], all[j]] = [all[j]!, all[i]!];
    }
    set = all.slice(0, n);
    sets.set(f, set);
  }
  return set;
}

const pickPair = (f: Fixtures): number => {
  const set = workingSet(f);
  return set[Math.floor(Math.random() * set.length)]!;
};
const pick = (f: Fixtures): Player => f.loadPlayers[2 * pickPair(f)]!;
const q = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** A player of a pair conversation (2k+1 with 2k+2), and the other side. */
function pairOf(f: Fixtures): { me: Player; other: number } {
  const k = pickPair(f);
  return { me: f.loadPlayers[2 * k]!, other: 2 * k + 2 };
}

export interface EndpointLoad {
  name: string;
  /** What one request is, in a few words. */
  what: string;
  next: (f: Fixtures) => Request;
  /** Reads come first; writes change what later rows would read. */
  writes?: boolean;
  /** Measured against the Argon2id baseline instead of the bare route. */
  hashes?: boolean;
  /** A figure to compare others with, not one with an aim of its own. */
  informative?: boolean;
}

export const ENDPOINT_LOADS: EndpointLoad[] = [
  {
    name: 'get_inbox_messages.php (incremental poll)',
    what: 'the messages at or after the newest one held, as the conversation screen asks every 2 s',
    next: (f) => {
      const { me, other } = pairOf(f);
      return {
        method: 'GET',
        path: `/api/get_inbox_messages.php?${q({ id: other, user_id: me.userId, timestamp: f.lastMessageTs, device_token: me.token })}`,
      };
    },
  },
  {
    name: 'get_inbox_messages.php (incremental poll, any player)',
    what: 'the same poll from a random one of all the players, whose device the cache seldom holds yet',
    informative: true,
    next: (f) => {
      const k = Math.floor(Math.random() * Math.floor(f.loadPlayers.length / 2));
      const me = f.loadPlayers[2 * k]!;
      return {
        method: 'GET',
        path: `/api/get_inbox_messages.php?${q({ id: 2 * k + 2, user_id: me.userId, timestamp: f.lastMessageTs, device_token: me.token })}`,
      };
    },
  },
  {
    name: 'get_inbox_messages.php (whole conversation)',
    what: '`timestamp` 0: the newest 200 of a 20-message conversation',
    next: (f) => {
      const { me, other } = pairOf(f);
      return {
        method: 'GET',
        path: `/api/get_inbox_messages.php?${q({ id: other, user_id: me.userId, timestamp: 0, device_token: me.token })}`,
      };
    },
  },
  {
    name: 'get_inbox.php',
    what: 'page 1 of a player with about three conversations',
    next: (f) => {
      const p = pick(f);
      return {
        method: 'GET',
        path: `/api/get_inbox.php?${q({ x: 1, user_id: p.userId, page: 1, device_token: p.token })}`,
      };
    },
  },
  {
    name: 'get_home.php',
    what: 'the challenge lists of a player (two each way) and the leaderboard',
    next: (f) => {
      const p = pick(f);
      return {
        method: 'GET',
        path: `/api/get_home.php?${q({ user_id: p.userId, device_token: p.token })}`,
      };
    },
  },
  {
    name: 'get_profile.php',
    what: 'the counts of the challenges a player received',
    next: (f) => {
      const p = pick(f);
      return {
        method: 'GET',
        path: `/api/get_profile.php?${q({ user_id: p.userId, device_token: p.token })}`,
      };
    },
  },
  {
    name: 'get_buddies.php',
    what: 'a player with two buddies',
    next: (f) => {
      const p = pick(f);
      return {
        method: 'GET',
        path: `/api/get_buddies.php?${q({ user_id: p.userId, device_token: p.token })}`,
      };
    },
  },
  {
    name: 'get_buddy_requests.php',
    what: '"received" and "sent" in turn',
    next: (f) => {
      const p = pick(f);
      const type = Math.random() < 0.5 ? 'received' : 'sent';
      return {
        method: 'GET',
        path: `/api/get_buddy_requests.php?${q({ user_id: p.userId, type, device_token: p.token })}`,
      };
    },
  },
  {
    name: 'get_random_user.php',
    what: 'a random public player outside any block',
    next: (f) => {
      const p = pick(f);
      return {
        method: 'GET',
        path: `/api/get_random_user.php?${q({ x: 1, user_id: p.userId, device_token: p.token })}`,
      };
    },
  },
  {
    name: 'send_message.php',
    what: 'a message into a random pair conversation',
    writes: true,
    next: (f) => {
      const { me, other } = pairOf(f);
      return {
        method: 'POST',
        path: '/api/send_message.php',
        body: q({
          receiver_id: other,
          message_text: 'a message of the benchmark',
          user_id: me.userId,
          device_token: me.token,
        }),
      };
    },
  },
  {
    name: 'login.php',
    what: 'a right password: one Argon2id verification',
    writes: true,
    hashes: true,
    next: (f) => {
      const p = pick(f);
      return {
        method: 'POST',
        path: '/api/login.php',
        body: q({ username: `player${p.userId}`, password: BENCH_PASSWORD, device_token: p.token }),
      };
    },
  },
];
