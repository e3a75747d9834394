// Ollama's chat API: POST /api/chat with "stream": false; the models it has: GET /api/tags.
import { EngineFailed } from "../errors.ts";
import { callEngine, endpoint, member, replyDetail, requestJson, statusFailure } from "./http.ts";
import type { CallOptions, ModelClient, ModelMessage } from "./types.ts";

export interface OllamaOptions {
  host: URL;
  timeoutMs: number;
}

/**
 * Begins the error messages below, so it has to read as the subject of a sentence.
 */
const LABEL = "The Ollama server";

export class OllamaModel implements ModelClient {
  readonly name = "ollama";
  readonly #host: URL;
  readonly #timeoutMs: number;

  constructor(options: OllamaOptions) {
    this.#host = options.host;
    this.#timeoutMs = options.timeoutMs;
  }

  complete(messages: ModelMessage[], options: CallOptions & { model: string }): Promise<string> {
    // callEngine takes the time-out and the caller's signal, and hands the callback the signal
    // that the request must carry. Passing options.signal on instead would bypass it.
    return callEngine(LABEL, this.#timeoutMs, options.signal, async (signal) => {
      const response = await requestJson({
        url: endpoint(this.#host, "api/chat"),
        body: { model: options.model, messages, stream: false },
        signal,
      });
      // The status is checked before the body: an error reply would otherwise be reported as a
      // reply without a message.
      if (response.status !== 200) {
        throw statusFailure(response, {
          label: LABEL,
          task: "answer",
          model: { name: options.model, remedy: "pull it, or set CHAT_MODEL to a model it has" },
        });
      }
      const content = member(response.body, "message", "content");
      // Only a missing or non-text content fails. An empty string is a valid answer and is
      // returned as it is.
      if (typeof content !== "string") {
        throw new EngineFailed(`${LABEL} sent a reply without a message`, replyDetail(response));
      }
      return content;
    });
  }

  /** The names of the models the server has ("llama2:latest"). */
  models(signal: AbortSignal): Promise<string[]> {
    return callEngine(LABEL, this.#timeoutMs, signal, async (s) => {
      const response = await requestJson({ url: endpoint(this.#host, "api/tags"), signal: s });
      const models = member(response.body, "models");
      // A reply with status 200 but no list fails like a bad status; an empty list is no failure
      // and gives an empty array.
      if (response.status !== 200 || !Array.isArray(models)) {
        throw new EngineFailed(`${LABEL} did not list its models`, replyDetail(response));
      }
      // Entries without a text name are dropped without an error, so the result can be shorter
      // than the server's list.
      return models
        .map((model) => member(model, "name"))
        .filter((name): name is string => typeof name === "string");
    });
  }
}
