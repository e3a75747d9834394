// A LibreTranslate-compatible server: POST /translate with q, source "auto", target and
// format "text". Long texts go in chunks within the server's character limit, which it
// publishes at /frontend/settings.
import { EngineFailed } from "../errors.ts";
import { translateInChunks } from "./chunks.ts";
import { callEngine, endpoint, member, replyDetail, requestJson, statusFailure } from "./http.ts";
import type { CallOptions, Language, Translator } from "./types.ts";

export interface LibreTranslateOptions {
  url: URL;
  apiKey: string | null;
  timeoutMs: number;
  /** Chunk size when the server does not publish a limit. */
  defaultCharLimit?: number;
}

/**
 * It starts the messages built here and the shared helpers' messages, as in "The LibreTranslate
 * server failed to translate".
 */
const LABEL = "The LibreTranslate server";

export class LibreTranslateTranslator implements Translator {
  readonly name = "libretranslate";
  readonly #options: LibreTranslateOptions;
  /**
   * Holds the promise, not the number, so translations that overlap wait for one settings request.
   * It is null before the first request and again after a failed one.
   */
  #charLimit: Promise<number> | null = null;

  constructor(options: LibreTranslateOptions) {
    this.#options = options;
  }

  /** The server's character limit per request, asked once. */
  #limit(signal: AbortSignal): Promise<number> {
    const fallback = this.#options.defaultCharLimit ?? 2000;
    this.#charLimit ??= callEngine(LABEL, this.#options.timeoutMs, signal, async (s) => {
      const response = await requestJson({
        url: endpoint(this.#options.url, "frontend/settings"),
        signal: s,
      });
      const limit = member(response.body, "charLimit");
      // An answer without a usable limit still resolves, so the fallback is kept for the life of
      // this object. Only a rejected call leads to another request.
      if (response.status !== 200 || typeof limit !== "number") return fallback;
      // A limit of zero or less means no limit: 5000 stays 5000, while -1 becomes Infinity.
      return limit > 0 ? limit : Number.POSITIVE_INFINITY;
    }).catch(() => {
      // The rejection arrives after the assignment above has run, so this reset is not
      // overwritten. The caller still gets the fallback and goes on to translate.
      this.#charLimit = null; // asked again next time
      return fallback;
    });
    return this.#charLimit;
  }

  async translate(text: string, target: Language, options: CallOptions): Promise<string> {
    const limit = await this.#limit(options.signal);
    // The time-out covers one call of this function, not the whole text, because each run goes
    // through callEngine with a timer of its own.
    return translateInChunks(text, limit, (q) =>
      callEngine(LABEL, this.#options.timeoutMs, options.signal, async (signal) => {
        const response = await requestJson({
          url: endpoint(this.#options.url, "translate"),
          body: {
            q,
            source: "auto",
            target,
            format: "text",
            ...(this.#options.apiKey ? { api_key: this.#options.apiKey } : {}),
          },
          signal,
        });
        // The status is checked before the body is read. A 400 becomes "The LibreTranslate server
        // refused the text", and a 401 or 403 names the key setting when it is passed on here.
        if (response.status !== 200) {
          throw statusFailure(response, {
            label: LABEL,
            task: "translate",
            keySetting: "LIBRETRANSLATE_API_KEY",
            refused: "the text",
          });
        }
        const translated = member(response.body, "translatedText");
        // Only the type is checked, so an empty string counts as a translation.
        if (typeof translated !== "string") {
          throw new EngineFailed(
            `${LABEL} sent a reply without a translation`,
            replyDetail(response),
          );
        }
        return translated;
      }),
    );
  }
}
