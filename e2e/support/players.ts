import type { APIRequestContext } from '@playwright/test';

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

/** Calls an endpoint as an installation; fails the test on anything but success. */
export async function call(
  request: APIRequestContext,
  endpoint: string,
  fields: Record<string, string | number>,
  deviceToken: string,
): Promise<Reply> {
  const form = { ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) };
  const response = await request.post(`/api/${endpoint}`, {
    form: { ...form, device_token: deviceToken },
  });
  const reply = (await response.json()) as Reply;
  if (reply.status !== 200) throw new Error(`${endpoint} refused: ${reply.status} ${reply.msg}`);
  return reply;
}

export async function newDeviceToken(request: APIRequestContext): Promise<string> {
  const reply = (await (await request.get('/api/get_device_token.php')).json()) as Reply;
  if (typeof reply.device_token !== 'string') throw new Error('no device token');
  return reply.device_token;
}

let serial = 0;

/** A unique name per call, so tests that share one backend never collide. */
export function uniqueName(prefix = 'p'): string {
  serial += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${serial}`.slice(0, 30);
}

export async function registerPlayer(
  request: APIRequestContext,
  username = uniqueName(),
): Promise<Player> {
  const deviceToken = await newDeviceToken(request);
  const reply = await call(
    request,
    'register.php',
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

/** `winner` wins a challenge from `sender`, which gives the winner points. */
export async function winChallenge(
  request: APIRequestContext,
  sender: Player,
  winner: Player,
): Promise<void> {
  const sent = await call(
    request,
    'challenge.php',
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
    'challenge_result.php',
    { user_id: winner.id, challenge_id: challenge.id, result: 'won' },
    winner.deviceToken,
  );
}
