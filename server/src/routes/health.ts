// GET /healthz: what answers each request, whether the document was read and whether Redis
// answers. GET /readyz: whether this instance should be sent requests (for a proxy): not while
// the app's document is being read, nor while closing (every request gets 503 then).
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
  let documentRead = false;
  const settled = () => {
    documentRead = true;
  };
  options.documents.bundled().then(settled, settled);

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
    // A document that could not be read stays so: the instance serves what it can.
    if (!documentRead) throw new ServiceError(503, "Not ready: the app's document is being read");
    return { ready: true };
  });
};
