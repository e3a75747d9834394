// GET /healthz: what answers each request, whether the document was read and whether Redis
// answers. GET /readyz: whether this instance should be sent requests (for a proxy).
import type { FastifyPluginAsync } from "fastify";
import type { DocumentSource } from "../document/source.ts";
import type { ChatEngine, Summarizer, Translator } from "../engines/types.ts";
import { ServiceError } from "../errors.ts";
import type { SharedRedis } from "../redis.ts";

export const HEALTH_PATHS = ["/healthz", "/readyz"];

export interface HealthRouteOptions {
  chat: ChatEngine;
  summarizer: Summarizer;
  translator: Translator;
  documents: DocumentSource;
  redis: SharedRedis | null;
}

export const healthRoutes: FastifyPluginAsync<HealthRouteOptions> = async (app, options) => {
  let closing = false;
  let documentRead = false;
  const settled = () => {
    documentRead = true;
  };
  options.documents.bundled().then(settled, settled);
  app.addHook("preClose", async () => {
    closing = true;
  });

  app.get("/healthz", async () => ({
    status: "ok",
    document: options.documents.status(),
    engines: {
      chat: options.chat.name,
      summary: options.summarizer.name,
      translation: options.translator.name,
    },
    redis: options.redis
      ? (await options.redis.answers())
        ? "answers"
        : "does not answer: rate limits are counted by each instance"
      : "not configured",
  }));

  app.get("/readyz", async () => {
    if (closing) throw new ServiceError(503, "Not ready: the service is closing");
    // A document that could not be read stays so: the instance serves what it can.
    if (!documentRead) throw new ServiceError(503, "Not ready: the app's document is being read");
    return { ready: true };
  });
};
