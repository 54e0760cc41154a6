import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { RuleError, type RuleErrorKind } from '../rules/ruleError.ts';
import { HttpError } from './errors.ts';

const RULE_ERROR_STATUS: Record<RuleErrorKind, number> = { invalid: 400, 'not found': 404, conflict: 409 };

/**
 * Fixed messages for the framework's client errors; their own messages may quote the request
 * (a URL with an e-mail address in it, a header).
 */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address is not valid (bad percent-encoding)',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address is too long',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The body's content type is not supported; send application/json",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The body's length does not match its Content-Length",
  FST_ERR_CTP_EMPTY_TYPE: "The body's content type is empty",
  FST_ERR_CTP_INVALID_TYPE: "The body's content type is not valid",
};

function clientErrorMessage(error: FastifyError, status: number): string {
  return (error.code && FRAMEWORK_MESSAGES[error.code]) || STATUS_CODES[status] || 'Bad request';
}

/** Every failure answers with {"error": "..."}; messages never echo URLs, bodies or personal data. */
export function installErrorHandler(app: FastifyInstance, orderBodyLimit: number): void {
  app.setErrorHandler((error: FastifyError | HttpError | RuleError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error instanceof RuleError) {
      return reply.code(RULE_ERROR_STATUS[error.kind]).send({ error: error.message });
    }
    // built from the schema (field paths and rules), never from the values sent
    if (error.validation) {
      return reply.code(400).send({ error: `Invalid request: ${error.message}` });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit ?? orderBodyLimit;
      return reply.code(413).send({ error: `Request body is larger than the limit of ${formatMiB(limit)}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: clientErrorMessage(error, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}

/** For the framework's errors found before routing (the `frameworkErrors` option of Fastify). */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).send({ error: clientErrorMessage(error, status) });
}

function formatMiB(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;
}
