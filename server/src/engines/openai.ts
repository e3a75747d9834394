// An OpenAI-compatible chat API: POST {OPENAI_BASE_URL}/chat/completions.
import { EngineFailed } from "../errors.ts";
import { callEngine, endpoint, member, replyDetail, requestJson, statusFailure } from "./http.ts";
import type { CallOptions, ModelClient, ModelMessage } from "./types.ts";

export interface OpenAiOptions {
  /** The API's base, with its version path: "https://api.openai.com/v1". */
  baseUrl: URL;
  /**
   * With null or an empty string the request carries no authorization header, which suits a server
   * that asks for no key.
   */
  apiKey: string | null;
  timeoutMs: number;
}

const LABEL = "The OpenAI-compatible server";

export class OpenAiModel implements ModelClient {
  readonly name = "openai";
  readonly #url: URL;
  readonly #apiKey: string | null;
  readonly #timeoutMs: number;

  constructor(options: OpenAiOptions) {
    // Built once, since every request goes to the same address; a change of base needs a new
    // instance.
    this.#url = endpoint(options.baseUrl, "chat/completions");
    this.#apiKey = options.apiKey;
    this.#timeoutMs = options.timeoutMs;
  }

  complete(messages: ModelMessage[], options: CallOptions & { model: string }): Promise<string> {
    return callEngine(LABEL, this.#timeoutMs, options.signal, async (signal) => {
      const response = await requestJson({
        url: this.#url,
        body: { model: options.model, messages, stream: false },
        headers: this.#apiKey ? { authorization: `Bearer ${this.#apiKey}` } : {},
        signal,
      });
      // Checked before the body is read, so that a refused key or an unknown model is not reported
      // as a missing message. The failure is given the names of the settings to change.
      if (response.status !== 200) {
        throw statusFailure(response, {
          label: LABEL,
          task: "answer",
          keySetting: "OPENAI_API_KEY",
          model: { name: options.model, remedy: "set CHAT_MODEL to a model it has" },
        });
      }
      // Only the first choice is read; further ones are ignored. A null content, or an empty list
      // of choices, fails below, while an empty string passes as an answer.
      const content = member(response.body, "choices", 0, "message", "content");
      if (typeof content !== "string") {
        throw new EngineFailed(`${LABEL} sent a reply without a message`, replyDetail(response));
      }
      return content;
    });
  }
}
