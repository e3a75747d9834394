// POST /chat: the assistant's reply to the app's conversation, about the document. A
// conversation is never refused for its length (the app sends all of it, every time, and keeps
// every message): each engine reads what it needs of it (conversation-window.ts).
import type { FastifyPluginAsync } from "fastify";
import Type, { type Static } from "typebox";
import type { DocumentSource } from "../document/source.ts";
import type { ModelChoice } from "../engines/model-choice.ts";
import type { ChatEngine, ChatTurn } from "../engines/types.ts";
import { BadRequest } from "../errors.ts";
import type { RateLimitHook } from "../http/rate-limits.ts";
import { ERROR_REPLIES } from "../http/reply-schemas.ts";

export const MAX_MODEL_CHARS = 200;
/** Longer than any id the service gives out; an unknown id of any length is answered 404. */
export const MAX_DOCUMENT_ID_CHARS = 100;

function chatBody() {
  return Type.Object(
    {
      messages: Type.Array(
        Type.Object(
          {
            role: Type.Enum(["system", "user"]),
            // One type keyword for both, so that a wrong type reads "a string or null".
            content: Type.Unsafe<string | null>({ type: ["string", "null"] }),
          },
          { additionalProperties: false },
        ),
        { minItems: 1 },
      ),
      model: Type.String({ minLength: 1, maxLength: MAX_MODEL_CHARS }),
      // A user's own document, uploaded before (POST /documents); without it, the app's own.
      document_id: Type.Optional(Type.String({ maxLength: MAX_DOCUMENT_ID_CHARS })),
    },
    { additionalProperties: false },
  );
}

type ChatBody = Static<ReturnType<typeof chatBody>>;

/** The assistant's message, as the app reads it. */
const ChatReply = Type.Object(
  {
    message: Type.Object(
      { role: Type.Literal("assistant"), content: Type.String() },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/**
 * The app's conversation as turns. The app sends its greeting and every earlier reply of the
 * assistant with role "system"; none of them is an instruction, so each becomes an assistant
 * turn. The only system prompt a model gets is the service's own.
 */
export function toChatTurns(messages: ChatBody["messages"]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const message of messages) {
    if (message.role === "user") {
      turns.push({ role: "user", content: message.content ?? "" });
    } else if (message.content !== null && message.content !== "") {
      // A reply that came without content says nothing to carry on.
      turns.push({ role: "assistant", content: message.content });
    }
  }
  return turns;
}

export interface ChatRouteOptions {
  chat: ChatEngine;
  documents: DocumentSource;
  models: ModelChoice;
  limited: RateLimitHook;
}

export const chatRoute: FastifyPluginAsync<ChatRouteOptions> = async (app, options) => {
  const body = chatBody();
  app.post<{ Body: Static<typeof body>; Reply: Static<typeof ChatReply> }>(
    "/chat",
    {
      schema: { body, response: { 200: ChatReply, ...ERROR_REPLIES } },
      onRequest: options.limited,
    },
    async (request) => {
      const { messages } = request.body;
      if (!messages.some((message) => message.role === "user")) {
        throw new BadRequest('messages must hold at least one message with role "user"');
      }
      const { document_id: id } = request.body;
      const document =
        id === undefined ? await options.documents.bundled() : await options.documents.uploaded(id);
      const model = await options.models.choose(request.body.model);
      const content = await options.chat.reply(document, toChatTurns(messages), {
        model,
        signal: request.abortSignal,
      });
      return { message: { role: "assistant", content } };
    },
  );
};
