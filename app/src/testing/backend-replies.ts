import { endpoints, type EndpointName, type ReplyOf } from '@quillarbo/protocol';
import Value from 'typebox/value';

/**
 * A success reply of `name` as the backend sends it: the compiler and the
 * table's reply schema both hold the fields to the protocol, so a fake
 * backend cannot answer with a reply the real one never gives.
 */
export function backendReply<N extends EndpointName>(
  name: N,
  fields: Omit<ReplyOf<N>, 'status' | 'msg'>,
): ReplyOf<N> {
  const reply = { status: 200, ...fields } as ReplyOf<N>;
  if (!Value.Check(endpoints[name].reply, reply)) {
    throw new Error(`${name}: not a reply the backend sends: ${JSON.stringify(reply)}`);
  }
  return reply;
}
