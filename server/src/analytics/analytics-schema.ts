// Bounds keep one batch small whatever a client sends: the app sends a batch every few seconds or every
// 20 events, so 50 leaves room for a page that flushes what it queued while offline.
export const MAX_EVENTS_PER_BATCH = 50;
export const MAX_PARAMS_PER_EVENT = 10;
export const MAX_PARAM_TEXT_LENGTH = 1000;
export const BODY_LIMIT_BYTES = 128 * 1024;

const errorBody = {
  type: 'object',
  properties: { code: { type: 'string' }, message: { type: 'string' } },
  required: ['code', 'message'],
} as const;

const params = {
  type: 'object',
  maxProperties: MAX_PARAMS_PER_EVENT,
  propertyNames: { pattern: '^[a-z][a-z0-9_]{0,39}$' },
  additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: MAX_PARAM_TEXT_LENGTH },
} as const;

// Each name's own parameters. Written as if/then rather than oneOf: the server's validator removes
// unknown properties while it tries a branch, which would spoil the next one.
const requiredParams = [
  {
    if: { properties: { name: { const: 'screen_view' } } },
    then: {
      properties: {
        params: { required: ['screen_name'], properties: { screen_name: { type: 'string', minLength: 1 } } },
      },
    },
  },
  {
    if: { properties: { name: { const: 'exception' } } },
    then: {
      properties: {
        params: {
          required: ['description', 'fatal'],
          properties: { description: { type: 'string' }, fatal: { type: 'boolean' } },
        },
      },
    },
  },
] as const;

export const analyticsSchema = {
  summary: 'Stores a batch of screen views and exceptions; signed in when a Bearer token comes along',
  body: {
    type: 'object',
    required: ['events'],
    properties: {
      events: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_EVENTS_PER_BATCH,
        items: {
          type: 'object',
          required: ['name', 'params', 'time'],
          properties: {
            name: { type: 'string', enum: ['screen_view', 'exception'] },
            params,
            time: {
              type: 'number',
              minimum: 0,
              maximum: 8.64e15,
              description: 'ms since 1970, device clock',
            },
          },
          allOf: requiredParams,
        },
      },
    },
  },
  response: { 204: { type: 'null' }, 400: errorBody, 403: errorBody, 429: errorBody },
};
