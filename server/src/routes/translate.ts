// POST /translate: the text translated into one of the app's languages.
import type { FastifyPluginAsync } from "fastify";
import Type, { type Static } from "typebox";
import { LANGUAGES, type Translator } from "../engines/types.ts";
import type { RateLimitHook } from "../http/rate-limits.ts";
import { ERROR_REPLIES } from "../http/reply-schemas.ts";

function translateBody(maxTextChars: number) {
  return Type.Object(
    {
      text: Type.String({ maxLength: maxTextChars }),
      targetLang: Type.Enum([...LANGUAGES]),
    },
    { additionalProperties: false },
  );
}

const TranslateReply = Type.Object(
  { translatedText: Type.String() },
  { additionalProperties: false },
);

export interface TranslateRouteOptions {
  translator: Translator;
  maxTextChars: number;
  limited: RateLimitHook;
}

export const translateRoute: FastifyPluginAsync<TranslateRouteOptions> = async (app, options) => {
  const body = translateBody(options.maxTextChars);
  app.post<{ Body: Static<typeof body>; Reply: Static<typeof TranslateReply> }>(
    "/translate",
    {
      schema: { body, response: { 200: TranslateReply, ...ERROR_REPLIES } },
      onRequest: options.limited,
    },
    async (request) => {
      const { text: sent, targetLang } = request.body;
      // The app ends its lines with a lone carriage return, which engines do not read as a line
      // break (Apertium drops it and runs the lines together); they all read a line feed.
      const text = sent.replace(/\r\n?/g, "\n");
      if (text.trim() === "") return { translatedText: sent };
      const translatedText = await options.translator.translate(text, targetLang, {
        signal: request.abortSignal,
      });
      return { translatedText };
    },
  );
};
