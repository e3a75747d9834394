// An OpenAI-compatible chat API: POST {OPENAI_BASE_URL}/chat/completions.
import { EngineFailed } from "../errors.ts";
import { callEngine, endpoint, replyDetail, requestJson } from "./http.ts";
import type { CallOptions, ModelClient, ModelMessage } from "./types.ts";

export interface OpenAiOptions {
  /** The API's base, with its version path: "https://api.openai.com/v1". */
  baseUrl: URL;
  apiKey: string | null;
  timeoutMs: number;
}

export class OpenAiModel implements ModelClient {
  readonly name = "openai";
  readonly #url: URL;
  readonly #apiKey: string | null;
  readonly #timeoutMs: number;

  constructor(options: OpenAiOptions) {
    this.#url = endpoint(options.baseUrl, "chat/completions");
    this.#apiKey = options.apiKey;
    this.#timeoutMs = options.timeoutMs;
  }

  complete(messages: ModelMessage[], options: CallOptions & { model: string }): Promise<string> {
    const label = "The OpenAI-compatible server";
    return callEngine(label, this.#timeoutMs, options.signal, async (signal) => {
      const response = await requestJson({
        url: this.#url,
        body: { model: options.model, messages, stream: false },
        headers: this.#apiKey ? { authorization: `Bearer ${this.#apiKey}` } : {},
        signal,
      });
      if (response.status === 401 || response.status === 403) {
        // The reply may quote part of the key: only its status goes to the log.
        throw new EngineFailed(
          `${label} refused the API key: check OPENAI_API_KEY`,
          `status ${response.status}`,
        );
      }
      if (response.status === 404) {
        throw new EngineFailed(
          `${label} has no model "${options.model}": set CHAT_MODEL to a model it has`,
          replyDetail(response),
        );
      }
      if (response.status === 429) {
        throw new EngineFailed(
          `${label} is limiting requests; try again later`,
          replyDetail(response),
        );
      }
      if (response.status !== 200) {
        throw new EngineFailed(`${label} failed to answer`, replyDetail(response));
      }
      const choices = (
        response.body as { choices?: { message?: { content?: unknown } }[] } | undefined
      )?.choices;
      const content = Array.isArray(choices) ? choices[0]?.message?.content : undefined;
      if (typeof content !== "string") {
        throw new EngineFailed(`${label} sent a reply without a message`, replyDetail(response));
      }
      return content;
    });
  }
}
