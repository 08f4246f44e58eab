/*
 * Describes the export endpoint's path parameter, body and answer as JSON schemas for Fastify. The
 * small schemas for keys, names and dates are built up into metrics, log types and finally the
 * body. The constant lists serve twice: as enums checked at run time and as the source of the
 * request's union types, so an added value reaches both.
 */
import { MAX_KEY_BYTES } from '@kelvo/tree';
import { functionRefusals } from './refusal-schema.js';

// Shapes only; what the values must mean (real dates, a file name for the format, tree keys) is
// checked by the export request's own checks, which name the field at fault.

export const EXPORT_FORMATS = ['pdf', 'csv'] as const;
export const METRIC_TYPES = ['INTENSITY', 'DURATION', 'NUMBER', 'TEXT'] as const;
export const LANGUAGES = ['en', 'el'] as const;

const MAX_NAME_LENGTH = 1000;
/**
 * Together with MAX_METRICS this would allow 400,000 metrics, far more than fit in the route's 1
 * MiB body limit, which is then reached first.
 */
const MAX_LOG_TYPES = 2000;
const MAX_METRICS = 200;

const key = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_KEY_BYTES,
  description: 'a key of the tree',
} as const;
/**
 * Without a minimum length, an empty name is accepted.
 */
const name = { type: 'string', maxLength: MAX_NAME_LENGTH, description: 'a display name' } as const;
/**
 * Checks digits and dashes only: "2020-02-31" passes here and is refused by checkExportRequest.
 */
const date = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'a day, "YYYY-MM-DD"',
} as const;

const metric = {
  type: 'object',
  properties: {
    key,
    name,
    type: { type: 'string', enum: METRIC_TYPES },
    unit: { type: 'string', maxLength: MAX_NAME_LENGTH, description: 'left out when the metric has none' },
  },
  required: ['key', 'name', 'type'],
} as const;

const logType = {
  type: 'object',
  properties: {
    key,
    name,
    category: {
      type: 'object',
      properties: { key, name },
      required: ['key', 'name'],
    },
    metrics: { type: 'array', maxItems: MAX_METRICS, items: metric },
  },
  required: ['key', 'name', 'category', 'metrics'],
} as const;

/**
 * Exported separately because the route also gives it to refuseCoercibleTypes, so both checks work
 * from one shape.
 */
export const exportBodySchema = {
  type: 'object',
  properties: {
    profileId: { ...key, description: 'the profile whose records are exported' },
    fileName: {
      type: 'string',
      maxLength: 64,
      description: '"Kelvo_YYYYMMDD_HHmmss." and the format, in the local time the export was started',
    },
    allDates: { type: 'boolean', description: 'every date when true, else startDate to endDate inclusive' },
    startDate: date,
    endDate: date,
    logTypes: { type: 'array', maxItems: MAX_LOG_TYPES, items: logType },
    language: {
      type: 'string',
      enum: LANGUAGES,
      description: "the language of the file's texts; the user's setting when left out",
    },
  },
  required: ['profileId', 'fileName', 'allDates', 'startDate', 'endDate', 'logTypes'],
} as const;

export const exportParamsSchema = {
  type: 'object',
  properties: { format: { type: 'string', enum: EXPORT_FORMATS } },
  required: ['format'],
} as const;

/**
 * Fastify writes the 200 answer by its schema, so a property not listed there is left out.
 */
export const exportRouteSchema = {
  summary: "Renders the profile's logs of the chosen dates and log types as a file in the caller's exports",
  description: 'When no log matches, the answer is a 404 whose body is the text "EXPORT_ERROR_1".',
  params: exportParamsSchema,
  body: exportBodySchema,
  response: {
    200: {
      type: 'object',
      properties: { url: { type: 'string', description: 'where the file can be downloaded' } },
      required: ['url'],
    },
    ...functionRefusals,
  },
} as const;
