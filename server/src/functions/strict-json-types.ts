import type { FastifyReply, FastifyRequest } from 'fastify';
import { invalidField, FunctionError } from './function-error.js';

/** The part of a JSON schema whose types are checked: `type`, `properties` and `items`. */
export interface TypedSchema {
  readonly type?: string;
  readonly properties?: Readonly<Record<string, TypedSchema>>;
  readonly items?: TypedSchema;
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function hasType(value: unknown, type: string): boolean {
  const actual = jsonTypeOf(value);
  return actual === type || (type === 'integer' && Number.isInteger(value));
}

/** The path of the first value whose JSON type differs from its schema's, or null when all agree. */
export function wrongTypeAt(schema: TypedSchema, value: unknown, path = ''): string | null {
  if (schema.type !== undefined && !hasType(value, schema.type)) return path;
  if (schema.properties !== undefined && jsonTypeOf(value) === 'object') {
    const object = value as Record<string, unknown>;
    for (const [name, property] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(object, name)) continue;
      const found = wrongTypeAt(property, object[name], path === '' ? name : `${path}/${name}`);
      if (found !== null) return found;
    }
  }
  if (schema.items !== undefined && Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const found = wrongTypeAt(schema.items, value[index], `${path}/${index}`);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * The route schemas would turn "true" into true and 12 into "12" before validating (the server's
 * validator coerces). This runs first, on the body as it was sent, and refuses any such value.
 */
export function refuseCoercibleTypes(schema: TypedSchema) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    const field = wrongTypeAt(schema, request.body);
    if (field === null) return done();
    if (field === '') return done(new FunctionError('invalid-argument', 'The body must be a JSON object'));
    done(invalidField(field, `The field ${field} must be of type ${typeAt(schema, field)}`));
  };
}

function typeAt(schema: TypedSchema, field: string): string {
  let node: TypedSchema | undefined = schema;
  for (const part of field.split('/')) {
    node = /^\d+$/.test(part) ? node?.items : node?.properties?.[part];
  }
  return node?.type ?? 'the documented type';
}
