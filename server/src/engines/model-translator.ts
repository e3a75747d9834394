// Translation by a model, in chunks that fit its context.
import { translateInChunks } from "./chunks.ts";
import { fence, promptBudget, UNTRUSTED_NOTE } from "./prompt.ts";
import {
  type CallOptions,
  LANGUAGE_NAMES,
  type Language,
  type ModelClient,
  type Translator,
} from "./types.ts";

export interface ModelTranslatorOptions {
  model: ModelClient;
  modelName: string;
  contextTokens: number;
}

export class ModelTranslator implements Translator {
  readonly name: string;
  readonly #options: ModelTranslatorOptions;
  /**
   * The chunk size in characters given to translateInChunks. A context of 4096 tokens has a prompt
   * budget of 8601 characters, which makes chunks of 3440. The floor of 200 takes over at 238
   * tokens and below, so that a tiny context does not cut the text into scraps.
   */
  readonly #chunkChars: number;

  constructor(options: ModelTranslatorOptions) {
    this.#options = options;
    this.name = `model (${options.model.name})`;
    // The translation takes about as much room as the text.
    this.#chunkChars = Math.max(200, Math.floor(promptBudget(options.contextTokens) / 2.5));
  }

  translate(text: string, target: Language, options: CallOptions): Promise<string> {
    const language = LANGUAGE_NAMES[target];
    const system =
      `You translate text into ${language}. Answer with the translation of the quoted text ` +
      `only: no notes, no quotes, no tags. Text already in ${language} stays as it is. ` +
      UNTRUSTED_NOTE;
    // Every chunk goes out with the same system prompt. The fence drops quoted tags found in the
    // chunk itself, so they do not reach the model.
    return translateInChunks(text, this.#chunkChars, async (core) => {
      // The model's name comes after the spread, so the configured one wins over any in the
      // caller's options.
      const answer = await this.#options.model.complete(
        [
          { role: "system", content: system },
          { role: "user", content: fence("text", core) },
        ],
        { ...options, model: this.#options.modelName },
      );
      return answer.trim();
    });
  }
}
