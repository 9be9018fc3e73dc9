import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, MSG } from '../lib/api-error.js';
import type { Fields } from '../lib/fields.js';
import { type Device, findDevice, findDeviceFor } from '../services/accounts.js';
import type { Ctx } from '../services/context.js';

/**
 * Who may call an endpoint:
 * - "device": any installation with a device token (login, sign-up, password reset);
 * - "guest": also a guest (`user_id` "0"), even without a valid token;
 * - "user": only the account bound to the request's device token.
 */
export type Access = 'device' | 'guest' | 'user';

export interface Call<A extends Access> {
  fields: Fields;
  device: A extends 'guest' ? Device | undefined : Device;
  /** The account the request is for; null for a guest. */
  userId: A extends 'user' ? number : A extends 'guest' ? number | null : null;
  request: FastifyRequest;
}

export type Reply = Record<string, unknown>;

export const fieldsOf = (request: FastifyRequest): Fields => {
  const source = request.method === 'GET' ? request.query : request.body;
  return source !== null && typeof source === 'object' ? (source as Fields) : {};
};

async function authorise(
  ctx: Ctx,
  fields: Fields,
  access: Access,
): Promise<{ device?: Device; userId: number | null }> {
  const token = typeof fields.device_token === 'string' ? fields.device_token : '';
  const rawUser = fields.user_id;
  const isGuest = rawUser === undefined || rawUser === '0' || rawUser === '';
  if (access === 'guest' && isGuest) {
    return { device: await findDevice(ctx, token), userId: null };
  }
  if (access === 'device') {
    const device = await findDevice(ctx, token);
    if (!device) throw fail(401, MSG.invalidSession);
    return { device, userId: null };
  }
  if (isGuest) {
    if (!(await findDevice(ctx, token))) throw fail(401, MSG.invalidSession);
    throw fail(401, MSG.loginFirst);
  }
  if (typeof rawUser !== 'string' || !/^\d{1,10}$/.test(rawUser))
    throw fail(401, MSG.notYourAccount);
  const device = await findDeviceFor(ctx, token, Number(rawUser));
  if (!device) throw fail(401, MSG.invalidSession);
  if (device.user_id === null || device.user_id !== Number(rawUser))
    throw fail(401, MSG.notYourAccount);
  return { device, userId: device.user_id };
}

/** Registers `/api/<name>.php`, answering `{ status: 200, ...reply }` on success. */
export function endpoint<A extends Access>(
  app: FastifyInstance,
  ctx: Ctx,
  method: 'GET' | 'POST',
  name: string,
  access: A,
  handler: (call: Call<A>) => Promise<Reply>,
): void {
  app.route({
    method,
    url: `/api/${name}.php`,
    handler: async (request) => {
      const fields = fieldsOf(request);
      const { device, userId } = await authorise(ctx, fields, access);
      const reply = await handler({ fields, device, userId, request } as Call<A>);
      return { status: 200, ...reply };
    },
  });
}
