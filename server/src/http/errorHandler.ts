import type { FastifyError, FastifyInstance } from "fastify";
import { HttpError } from "./errors.ts";

/** Every failure answers with {"error": "..."}; messages never echo bodies or personal data. */
export function installErrorHandler(app: FastifyInstance, orderBodyLimit: number): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: `Invalid request: ${error.message}` });
    }
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      const limit = request.routeOptions.bodyLimit ?? orderBodyLimit;
      return reply.code(413).send({ error: `Request body is larger than the limit of ${formatMiB(limit)}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "Internal server error" });
  });
}

function formatMiB(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;
}
