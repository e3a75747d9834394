// POST /summarize: a summary of the document that file_url names (the app's own, or one
// fetched from an allowed origin).
import type { FastifyPluginAsync } from "fastify";
import Type, { type Static } from "typebox";
import type { DocumentSource } from "../document/source.ts";
import type { Summarizer } from "../engines/types.ts";
import type { RateLimitHook } from "../http/rate-limits.ts";
import { ERROR_REPLIES } from "../http/reply-schemas.ts";

/**
 * Counted in characters, and the limit itself is allowed: a URL of 2048 passes, one of 2049 is
 * refused before the handler runs.
 */
export const MAX_FILE_URL_CHARS = 2048;
export const MAX_QUESTION_CHARS = 1000;

const SummarizeBody = Type.Object(
  {
    file_url: Type.String({ maxLength: MAX_FILE_URL_CHARS }),
    question: Type.String({ maxLength: MAX_QUESTION_CHARS }),
  },
  { additionalProperties: false },
);

const SummarizeReply = Type.Object({ summary: Type.String() }, { additionalProperties: false });

export interface SummarizeRouteOptions {
  documents: DocumentSource;
  summarizer: Summarizer;
  /** The rate limit shared by the three endpoints. */
  limited: RateLimitHook;
}

export const summarizeRoute: FastifyPluginAsync<SummarizeRouteOptions> = async (app, options) => {
  // The rate limit runs in onRequest, before the body is parsed, so a request over it is refused
  // whatever it contains.
  app.post<{ Body: Static<typeof SummarizeBody>; Reply: Static<typeof SummarizeReply> }>(
    "/summarize",
    {
      schema: { body: SummarizeBody, response: { 200: SummarizeReply, ...ERROR_REPLIES } },
      onRequest: options.limited,
    },
    async (request) => {
      // One signal covers both steps, so a client that leaves can stop the fetching as well as the
      // summary.
      const signal = request.abortSignal;
      // The Host lets the source recognise URLs on the service's own origin, such as those given
      // for uploads. If it throws, the summarizer is never called.
      const document = await options.documents.fromFileUrl(
        request.body.file_url,
        { host: request.headers.host },
        signal,
      );
      const summary = await options.summarizer.summarize(document, { signal });
      return { summary };
    },
  );
};
