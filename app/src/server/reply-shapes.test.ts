import { endpoints, type EndpointName } from '@quillarbo/protocol';
import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { replyChecks } from './reply-shapes';

/** A reply the table's schema accepts: every list with one entry, every text filled. */
function sample(schema: unknown): unknown {
  const s = schema as {
    type?: string;
    properties?: Record<string, unknown>;
    items?: unknown;
    enum?: unknown[];
    anyOf?: unknown[];
  };
  if (s.enum) return s.enum[0];
  if (s.anyOf) return sample(s.anyOf[0]);
  switch (s.type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(s.properties ?? {}).map(([name, field]) => [name, sample(field)]),
      );
    case 'array':
      return [sample(s.items)];
    case 'string':
      return 'text';
    case 'integer':
    case 'number':
      return 200;
    case 'boolean':
      return true;
    default:
      return null;
  }
}

/** The same reply with every whole number written as text, as replies may hold ids. */
function numbersAsText(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsText);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsText(v)]));
  }
  return value;
}

const names = Object.keys(endpoints) as EndpointName[];

describe('the app’s reply checks and the protocol table', () => {
  it.each(names)('%s: the check accepts every reply its schema accepts', (name) => {
    const schema = endpoints[name].reply;
    const reply = sample(schema);
    expect(Value.Check(schema, reply)).toBe(true);
    expect(replyChecks[name](reply)).toBe(true);
    expect(replyChecks[name](numbersAsText(reply))).toBe(true);
  });

  it.each(names)('%s: the check refuses a reply that is no object', (name) => {
    expect(replyChecks[name]('')).toBe(false);
    expect(replyChecks[name](null)).toBe(false);
  });
});
