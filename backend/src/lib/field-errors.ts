import type { Endpoint, Field } from '@quillarbo/protocol';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { ApiFailure } from './api-error.js';

/** The message a field gets for the check it failed, in the words the player reads. */
export function fieldMessage(field: Field, keyword: string): string {
  const { label } = field;
  if (field.kind === 'choice') {
    return `Invalid ${label}: use ${(field.values ?? []).map((v) => `"${v}"`).join(' or ')}.`;
  }
  if (field.kind !== 'text') return `Invalid ${label}.`;
  switch (keyword) {
    case 'required':
    case 'not':
      return `Please enter ${label}.`;
    case 'maxLength':
      return `The ${label} is too long (at most ${field.max} characters).`;
    case 'pattern':
      return `The ${label} contains characters that are not allowed.`;
    default:
      return `Invalid ${label}.`;
  }
}

// Within one field, the check a person would want to hear about first.
const KEYWORD_ORDER = ['required', 'type', 'not', 'maxLength', 'pattern', 'format', 'enum'];

const fieldNameOf = (error: FastifySchemaValidationError): string | undefined =>
  error.keyword === 'required'
    ? String((error.params as { missingProperty?: unknown }).missingProperty ?? '')
    : error.instancePath.split('/')[1];

/**
 * Turns the schema errors of a request into one refusal: the first bad field
 * in wire order, with its own message, so that the player reads the same
 * text whichever other fields are also wrong.
 */
export function fieldFailure(endpoint: Endpoint, errors: FastifySchemaValidationError[]): Error {
  const names = Object.keys(endpoint.fields);
  let best: { rank: number; field: Field; keyword: string } | undefined;
  for (const error of errors) {
    const name = fieldNameOf(error);
    const field = name === undefined ? undefined : endpoint.fields[name];
    if (!field || name === undefined) continue;
    const keyword = KEYWORD_ORDER.indexOf(error.keyword);
    const rank = names.indexOf(name) * 100 + (keyword < 0 ? 99 : keyword);
    if (!best || rank < best.rank) best = { rank, field, keyword: error.keyword };
  }
  if (!best) return new ApiFailure(400, 'The request could not be read.');
  return new ApiFailure(400, fieldMessage(best.field, best.keyword));
}
