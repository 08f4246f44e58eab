import { functionRefusals, refusalSchema } from './refusal-schema.js';

export const migrateRouteSchema = {
  summary: "Brings the caller's user node to the latest schema version",
  params: {
    type: 'object',
    properties: { version: { type: 'string', description: 'the version to migrate to; only 3' } },
    required: ['version'],
  },
  response: {
    200: {
      type: 'object',
      properties: { schemaVersion: { type: 'number' } },
      required: ['schemaVersion'],
    },
    404: refusalSchema,
    ...functionRefusals,
  },
} as const;
