/*
 * Registers the export endpoint: the body is checked for shape, then for meaning, then handed to
 * the export service, whose outcome becomes a url or a plain-text 404.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from './function-caller.js';
import { NO_LOGS } from './export-limits.js';
import { checkExportRequest, type ExportFormat, type ExportRequestBody } from './export-request.js';
import { exportBodySchema, exportRouteSchema } from './export-schema.js';
import type { ExportService } from './export-service.js';
import { refuseCoercibleTypes } from './strict-json-types.js';

/** Room for every log type of a large catalog with its metrics and names. */
const BODY_LIMIT = 1024 * 1024;

/** POST /functions/exportLogs/{pdf|csv}: the export screen's request. */
export function exportRoute(scope: FastifyInstance, exports: ExportService): void {
  // The preValidation hook sees the body as parsed, before Fastify's validation can coerce a type,
  // such as "true" into true.
  scope.post<{ Params: { format: ExportFormat }; Body: ExportRequestBody }>(
    '/exportLogs/:format',
    {
      schema: exportRouteSchema,
      bodyLimit: BODY_LIMIT,
      preValidation: refuseCoercibleTypes(exportBodySchema),
    },
    async (request, reply) => {
      const exportRequest = checkExportRequest(request.params.format, request.body);
      const outcome = await exports.export(callerOf(request), exportRequest);
      // An export without logs is an ordinary outcome, not an error.
      if ('noLogs' in outcome) return reply.code(404).type('text/plain; charset=utf-8').send(NO_LOGS);
      return { url: outcome.url };
    },
  );
}
