import {
  type Access,
  type Endpoint,
  type EndpointName,
  type Endpoints,
  endpoints,
  type FieldsOf,
  readField,
  type ReplyOf,
} from '@quillarbo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, MSG } from '../lib/api-error.js';
import { fieldFailure } from '../lib/field-errors.js';
import { JSON_TYPE, type JsonText } from '../lib/envelope.js';
import type { Device } from '../lib/device-cache.js';
import { findDevice, findDeviceFor } from '../services/sessions.js';
import type { Ctx } from '../services/context.js';

/** Who the request is from, as the access rule found it. */
interface Caller {
  device?: Device;
  /** The account the request is for; null for a guest or a device-only call. */
  userId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

type AccessOf<N extends EndpointName> = Endpoints[N]['access'];

export interface Call<N extends EndpointName> {
  fields: FieldsOf<N>;
  device: AccessOf<N> extends 'none'
    ? undefined
    : AccessOf<N> extends 'guest'
      ? Device | undefined
      : Device;
  userId: AccessOf<N> extends 'user' ? number : AccessOf<N> extends 'guest' ? number | null : null;
  request: FastifyRequest;
}

/**
 * A success whose one field the database has written as JSON text already:
 * sent as it stands rather than parsed and serialised again. Its bytes are
 * those the reply schema would give (the field's text is the database's).
 */
export class SerialisedReply<R> {
  declare readonly replyOf?: R;
  private constructor(readonly body: string) {}

  static of<K extends string, V>(name: K, json: JsonText<V>): SerialisedReply<Record<K, V>> {
    return new SerialisedReply(`{"status":200,${JSON.stringify(name)}:${json}}`);
  }
}

/** What a handler gives back: the reply without its `status`, which is added here. */
export type Handler<N extends EndpointName> = (
  call: Call<N>,
) => Promise<Omit<ReplyOf<N>, 'status'> | SerialisedReply<Omit<ReplyOf<N>, 'status'>>>;

export type Handlers = { [N in EndpointName]: Handler<N> };

/** Request fields as the form or query parser hands them over. */
export type RawFields = Record<string, unknown>;

export const rawFieldsOf = (request: FastifyRequest): RawFields => {
  const source = request.method === 'GET' ? request.query : request.body;
  return source !== null && typeof source === 'object' ? (source as RawFields) : {};
};

async function authorise(ctx: Ctx, fields: RawFields, access: Access): Promise<Caller> {
  if (access === 'none') return { userId: null };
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

/**
 * The schema Fastify validates a request with: every field of the table but
 * `user_id` and `device_token`, which the access rule has checked already,
 * with messages of its own.
 */
function requestSchema(e: Endpoint) {
  const properties: Record<string, unknown> = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(e.fields)) {
    if (field.kind === 'session') continue;
    properties[name] = field.schema;
    if (field.required) required.push(name);
  }
  return { type: 'object', properties, required };
}

type FieldOf = Endpoint['fields'][string];

/** The fields a handler reads, listed once per endpoint rather than on every request. */
const readableFields = (e: Endpoint): [string, FieldOf][] =>
  Object.entries(e.fields).filter(([, f]) => f.kind !== 'session' && f.kind !== 'constant');

function readFields(readable: [string, FieldOf][], raw: RawFields): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [name, field] of readable) fields[name] = readField(field, raw[name]);
  return fields;
}

/**
 * Registers `/api/<path>` for one endpoint of the table. The access rule runs
 * first, then Fastify checks the fields against their schemas (a refusal
 * names the first bad field in wire order), then the handler runs on the
 * fields read into numbers and trimmed texts, and its reply is serialised
 * from the reply schema.
 */
function register<N extends EndpointName>(
  app: FastifyInstance,
  ctx: Ctx,
  name: N,
  handler: Handler<N>,
): void {
  const e: Endpoint = endpoints[name];
  const where = e.method === 'GET' ? 'querystring' : 'body';
  const readable = readableFields(e);
  app.route({
    method: e.method,
    url: `/api/${e.path}`,
    schema: { [where]: requestSchema(e), response: { 200: e.reply } },
    schemaErrorFormatter: (errors) => fieldFailure(e, errors),
    preValidation: async (request) => {
      request.caller = await authorise(ctx, rawFieldsOf(request), e.access);
    },
    handler: async (request, reply) => {
      const caller = request.caller!;
      const result = await handler({
        fields: readFields(readable, rawFieldsOf(request)),
        device: caller.device,
        userId: caller.userId,
        request,
      } as Call<N>);
      if (result instanceof SerialisedReply) {
        // A string with a JSON type skips the reply schema's serialiser.
        void reply.type(JSON_TYPE);
        return result.body;
      }
      return { status: 200, ...result };
    },
  });
}

/** Registers every endpoint of the table; the type makes sure none lacks its handler. */
export function registerEndpoints(app: FastifyInstance, ctx: Ctx, handlers: Handlers): void {
  app.decorateRequest('caller', null);
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    register(app, ctx, name, handlers[name] as Handler<typeof name>);
  }
}
