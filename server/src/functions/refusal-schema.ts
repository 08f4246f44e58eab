/**
 * The JSON schema of a refused call's body, and a map giving that one shape to each status code
 * listed.
 */
export const refusalSchema = {
  type: 'object',
  description: 'A refusal: a code, a message for people and, when one field is at fault, its path',
  properties: { error: { type: 'string' }, message: { type: 'string' }, field: { type: 'string' } },
  required: ['error', 'message'],
} as const;

export const functionRefusals = {
  400: refusalSchema,
  401: refusalSchema,
  403: refusalSchema,
  409: refusalSchema,
  413: refusalSchema,
};
