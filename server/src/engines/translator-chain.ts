// Translation by the first engine that serves the language pair. An engine that fails for
// another reason ends the request; only "pair not served" moves on to the next one. Every
// engine gets the text as sentences and paragraphs, its hard-wrapped lines joined (reflow.ts).
import { EngineMissing, PairNotServed } from "../errors.ts";
import { reflow } from "./reflow.ts";
import { type CallOptions, LANGUAGE_NAMES, type Language, type Translator } from "./types.ts";

export class TranslatorChain implements Translator {
  readonly name: string;
  readonly #translators: Translator[];
  readonly #hint: string;

  /** `hint` says what to configure when no engine serves a pair. */
  constructor(translators: Translator[], hint: string) {
    this.#translators = translators;
    this.#hint = hint;
    this.name = translators.map((t) => t.name).join(", ") || "none";
  }

  async translate(text: string, target: Language, options: CallOptions): Promise<string> {
    if (this.#translators.length === 0) {
      throw new EngineMissing(
        "Translation is not set up on this service.",
        `No translation engine is configured. ${this.#hint}`,
      );
    }
    const reasons: string[] = [];
    const flowing = reflow(text);
    for (const translator of this.#translators) {
      try {
        return await translator.translate(flowing, target, options);
      } catch (error) {
        if (!(error instanceof PairNotServed)) throw error;
        reasons.push(error.message);
      }
    }
    const why = reasons.length > 0 ? `${reasons.join("; ")}. ` : "";
    throw new EngineMissing(
      `Translation into ${LANGUAGE_NAMES[target]} is not set up on this service.`,
      `No translation engine serves ${LANGUAGE_NAMES[target]} for this text. ${why}${this.#hint}`,
    );
  }
}
