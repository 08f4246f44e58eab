/** Route schemas: they document the endpoints and shape the JSON answers. */

const refusal = {
  type: 'object',
  description: 'A refusal; `code` begins with "storage/"',
  properties: { code: { type: 'string' }, message: { type: 'string' } },
  required: ['code', 'message'],
} as const;

/**
 * Fastify writes a JSON answer by the schema for its status and drops properties not listed, so a
 * new field must be added here too.
 */
export const uploadSchema = {
  description:
    'Stores a JPEG photo (the raw body, image/jpeg) at pictures/{uid}/{key}.jpg of the caller, without its metadata',
  response: {
    200: {
      type: 'object',
      properties: { downloadUrl: { type: 'string', description: 'Works without headers, e.g. in an <img>' } },
      required: ['downloadUrl'],
    },
    '4xx': refusal,
    '5xx': refusal,
  },
} as const;

export const deleteSchema = {
  description: "Deletes one of the caller's files; every download URL of it stops working",
  response: { 204: { type: 'null' }, '4xx': refusal, '5xx': refusal },
} as const;

/**
 * Has no 200 entry because the file goes out as a stream, not as JSON. `token` is not validated
 * here; the service receives it as `unknown`.
 */
export const downloadSchema = {
  description: 'Serves a file to whoever holds its download URL (the `token` query parameter)',
  response: { '4xx': refusal, '5xx': refusal },
} as const;
