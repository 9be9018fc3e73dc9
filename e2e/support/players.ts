import type { APIRequestContext } from '@playwright/test';
import { type EndpointName, endpoints } from '@quillarbo/protocol';

/** A player made through the backend's own endpoints, on an installation of its own. */
export interface Player {
  id: number;
  username: string;
  deviceToken: string;
  user: Record<string, unknown>;
  /** What the app keeps on that installation, for `seedStorage`. */
  storage: Record<string, string>;
}

type Reply = { status: number; msg?: string; [field: string]: unknown };

/**
 * Calls an endpoint of the protocol table as an installation, the way the app
 * does: its method, its fields in wire order, the device token last. Fails
 * the test on anything but success.
 */
export async function call(
  request: APIRequestContext,
  endpoint: EndpointName,
  fields: Record<string, string | number>,
  deviceToken: string,
): Promise<Reply> {
  const e = endpoints[endpoint];
  const values: Record<string, string | number> = { ...fields, device_token: deviceToken };
  const text = Object.keys(e.fields)
    .filter((name) => values[name] !== undefined)
    .map((name) => `${name}=${encodeURIComponent(String(values[name]))}`)
    .join('&');
  const response =
    e.method === 'GET'
      ? await request.get(`/api/${e.path}?${text}`)
      : await request.post(`/api/${e.path}`, {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          data: text,
        });
  const reply = (await response.json()) as Reply;
  if (reply.status !== 200) throw new Error(`${e.path} refused: ${reply.status} ${reply.msg}`);
  return reply;
}

export async function newDeviceToken(request: APIRequestContext): Promise<string> {
  const reply = (await (await request.get('/api/get_device_token.php')).json()) as Reply;
  if (typeof reply.device_token !== 'string') throw new Error('no device token');
  return reply.device_token;
}

let serial = 0;

/**
 * The digits of a unique name: no vowels, no digit read as a letter (0 to 7)
 * and no letters that look like others in pairs (rn, vv), so no name spells
 * a word the backend's filter refuses or looks like another name.
 */
const NAME_DIGITS = 'bdhjmnpqwxz89';

function nameDigits(n: number): string {
  let out = '';
  do {
    out = NAME_DIGITS[n % NAME_DIGITS.length] + out;
    n = Math.floor(n / NAME_DIGITS.length);
  } while (n > 0);
  return out;
}

/** A unique name per call, so tests that share one backend never collide. */
export function uniqueName(prefix = 'p'): string {
  serial += 1;
  return `${prefix}${nameDigits(Date.now())}${nameDigits(process.pid)}${nameDigits(serial)}`.slice(
    0,
    30,
  );
}

export async function registerPlayer(
  request: APIRequestContext,
  username = uniqueName(),
): Promise<Player> {
  const deviceToken = await newDeviceToken(request);
  const reply = await call(
    request,
    'signup',
    { username, password: 'secret-word', email: '', profile_type: 'public' },
    deviceToken,
  );
  const user = reply.user as Record<string, unknown>;
  return {
    id: Number(user.id),
    username,
    deviceToken,
    user,
    storage: { plenvokeDeviceToken: deviceToken, plenvokeUser: JSON.stringify(user) },
  };
}

/** `player` accepts the first buddy request they have received. */
export async function acceptFirstRequest(
  request: APIRequestContext,
  player: Player,
): Promise<void> {
  const open = await call(
    request,
    'getBuddyRequests',
    { user_id: player.id, type: 'received' },
    player.deviceToken,
  );
  const [asked] = open.buddy_requests as { id: number }[];
  await call(
    request,
    'acceptBuddyRequest',
    { user_id: player.id, request_id: asked!.id },
    player.deviceToken,
  );
}

/** `a` asks `b` to be buddies and `b` accepts. */
export async function makeBuddies(request: APIRequestContext, a: Player, b: Player): Promise<void> {
  await call(request, 'buddyRequest', { user_id: a.id, username: b.username }, a.deviceToken);
  await acceptFirstRequest(request, b);
}

/** A chat message from one player to another, sent as the app sends it; fails on a refusal. */
export async function sendMessage(
  request: APIRequestContext,
  from: Player,
  to: Player,
  text: string,
): Promise<void> {
  await call(
    request,
    'sendMessage',
    { receiver_id: to.id, message_text: text, user_id: from.id },
    from.deviceToken,
  );
}

/** `winner` wins a challenge from `sender`, which gives the winner points. */
export async function winChallenge(
  request: APIRequestContext,
  sender: Player,
  winner: Player,
): Promise<void> {
  const sent = await call(
    request,
    'challenge',
    {
      username: winner.username,
      user_id: sender.id,
      word: 'Cat',
      meaning: 'a pet',
      category_name: 'Nouns',
    },
    sender.deviceToken,
  );
  const challenge = sent.challenge as { id: number };
  await call(
    request,
    'challengeResult',
    { user_id: winner.id, challenge_id: challenge.id, result: 'won' },
    winner.deviceToken,
  );
}
