// Ollama's chat API: POST /api/chat with "stream": false.
import { EngineFailed } from "../errors.ts";
import { callEngine, endpoint, replyDetail, requestJson } from "./http.ts";
import type { CallOptions, ModelClient, ModelMessage } from "./types.ts";

export interface OllamaOptions {
  host: URL;
  timeoutMs: number;
}

export class OllamaModel implements ModelClient {
  readonly name = "ollama";
  readonly #url: URL;
  readonly #timeoutMs: number;

  constructor(options: OllamaOptions) {
    this.#url = endpoint(options.host, "api/chat");
    this.#timeoutMs = options.timeoutMs;
  }

  complete(messages: ModelMessage[], options: CallOptions & { model: string }): Promise<string> {
    const label = "The Ollama server";
    return callEngine(label, this.#timeoutMs, options.signal, async (signal) => {
      const response = await requestJson({
        url: this.#url,
        body: { model: options.model, messages, stream: false },
        signal,
      });
      if (response.status === 404) {
        throw new EngineFailed(
          `The Ollama server has no model "${options.model}": pull it, or set CHAT_MODEL to a model it has`,
          replyDetail(response),
        );
      }
      if (response.status !== 200) {
        throw new EngineFailed(`${label} failed to answer`, replyDetail(response));
      }
      const content = (response.body as { message?: { content?: unknown } } | undefined)?.message
        ?.content;
      if (typeof content !== "string") {
        throw new EngineFailed(`${label} sent a reply without a message`, replyDetail(response));
      }
      return content;
    });
  }
}
