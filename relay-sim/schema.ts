import Ajv, { type ErrorObject, type SchemaObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies and phone messages are JSON: their types are checked as sent, never converted ("5" stays
// a text). Query strings and path parameters are texts by nature: there numbers are converted.
const exact = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: true, allowUnionTypes: true });
const converting = new Ajv({ allErrors: false, coerceTypes: true, useDefaults: true, allowUnionTypes: true });

/** The validator compiler of the simulator's routes (Fastify calls it for each route schema). */
export const validatorCompiler: FastifySchemaCompiler<SchemaObject> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? exact : converting).compile(schema);

/** A checker of a JSON value: the value typed when it holds, else the first fault in words. */
export type Checker<T> = (value: unknown) => { ok: true; value: T } | { ok: false; fault: string };

/** Compiles a schema for values outside Fastify's routes (the phone's WebSocket messages). */
export function checker<T>(schema: SchemaObject): Checker<T> {
  const validate = exact.compile(schema);
  return (value) =>
    validate(value) ? { ok: true, value: value as T } : { ok: false, fault: describe(validate.errors) };
}

/** An Ajv fault in words, naming where it is but never the value found there. */
function describe(errors: ErrorObject[] | null | undefined): string {
  const e = errors?.[0];
  if (!e) return 'invalid';
  return `${e.instancePath || '(message)'} ${e.message ?? 'is invalid'}`;
}

/** A text of at most `max` characters (and at least `min`). */
export const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;

/** An object with exactly the named properties (those in `required` must be there). */
export function object(properties: Record<string, SchemaObject>, required: string[] = []): SchemaObject {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** An empty body, for actions that take none (an absent body counts as empty). */
export const EMPTY_BODY: SchemaObject = object({});

/** The schemas of a control call that reads and takes no parameter. */
export const NO_QUERY = { schema: { querystring: object({}) } };
