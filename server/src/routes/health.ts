// GET /healthz: what answers each request, whether the document was read and whether Redis
// answers.
import type { FastifyPluginAsync } from "fastify";
import Type, { type Static } from "typebox";
import type { DocumentSource } from "../document/source.ts";
import type { ChatEngine, Summarizer, Translator } from "../engines/types.ts";
import { ERROR_REPLIES } from "../http/reply-schemas.ts";
import type { SharedRedis } from "../redis.ts";

/**
 * These three texts are both what the reply says and the only values its schema lists, so a new
 * state must be added to the enum as well.
 */
const REDIS_ANSWERS = "answers";
const REDIS_SILENT = "does not answer: rate limits are counted by each instance";
const REDIS_UNSET = "not configured";

/**
 * Shared by each object of the reply: no fields beyond those declared. The const keeps false as a
 * literal type.
 */
const closed = { additionalProperties: false } as const;

const HealthReply = Type.Object(
  {
    status: Type.Literal("ok"),
    // The app's document: its page count, or why it is missing.
    document: Type.Union([
      Type.Object({ pages: Type.Integer() }, closed),
      Type.Object({ error: Type.String() }, closed),
    ]),
    engines: Type.Object(
      { chat: Type.String(), summary: Type.String(), translation: Type.String() },
      closed,
    ),
    redis: Type.Enum([REDIS_ANSWERS, REDIS_SILENT, REDIS_UNSET]),
  },
  closed,
);

export interface HealthRouteOptions {
  chat: ChatEngine;
  summarizer: Summarizer;
  translator: Translator;
  documents: DocumentSource;
  redis: SharedRedis | null;
}

/**
 * The status is "ok" in any reply given here: a document that failed to read or a silent Redis
 * shows only in its own field. Redis is asked anew on each request, and the reply waits for it.
 * With no Redis (null) nothing is asked; otherwise a false answer is reported as silent.
 */
export const healthRoute: FastifyPluginAsync<HealthRouteOptions> = async (app, options) => {
  app.get<{ Reply: Static<typeof HealthReply> }>(
    "/healthz",
    { schema: { response: { 200: HealthReply, ...ERROR_REPLIES } } },
    async () => ({
      status: "ok",
      document: options.documents.status(),
      engines: {
        chat: options.chat.name,
        summary: options.summarizer.name,
        translation: options.translator.name,
      },
      redis: options.redis
        ? (await options.redis.answers())
          ? REDIS_ANSWERS
          : REDIS_SILENT
        : REDIS_UNSET,
    }),
  );
};
