// GET /healthz: what answers each request, whether the document was read and whether Redis
// answers.
import type { FastifyPluginAsync } from "fastify";
import type { DocumentSource } from "../document/source.ts";
import type { ChatEngine, Summarizer, Translator } from "../engines/types.ts";
import type { SharedRedis } from "../redis.ts";

export interface HealthRouteOptions {
  chat: ChatEngine;
  summarizer: Summarizer;
  translator: Translator;
  documents: DocumentSource;
  redis: SharedRedis | null;
}

export const healthRoute: FastifyPluginAsync<HealthRouteOptions> = async (app, options) => {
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
};
