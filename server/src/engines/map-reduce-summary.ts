// Summary with a model: the pages are cut into parts that fit the model's context, each part
// is summarised (map), and the part summaries are summarised in turn until one is left (reduce).
import type { FolioDocument } from "../document/document.ts";
import { EngineFailed } from "../errors.ts";
import { fence, outline, promptBudget, UNTRUSTED_NOTE } from "./prompt.ts";
import type { CallOptions, ModelClient, Summarizer } from "./types.ts";

export interface MapReduceOptions {
  model: ModelClient;
  /** The model to ask (CHAT_MODEL). */
  modelName: string;
  contextTokens: number;
  /** Model calls in flight at once. */
  concurrency?: number;
}

const PART_PROMPT =
  "You summarise part of a document for a reader. Write a short, faithful summary of the " +
  `quoted pages in plain prose, with no preamble. ${UNTRUSTED_NOTE}`;
const FINAL_PROMPT =
  "You write the summary of a whole document from the quoted material: its outline (title and " +
  "headings with their pages), then its pages or summaries of its parts, in order. Open with " +
  "what the document is (its title and kind), then give each section of the outline a sentence " +
  "or two, in order. Write 150 to 300 words of plain prose, with no preamble and no list. " +
  UNTRUSTED_NOTE;
/** Share of a call's budget the outline may take. */
const OUTLINE_SHARE = 0.3;

/** Cuts texts into groups of at most `budget` characters; an over-long text is cut alone. */
export function packTexts(texts: string[], budget: number): string[] {
  const parts: string[] = [];
  let current = "";
  for (const text of texts) {
    for (let start = 0; start < Math.max(1, text.length); start += budget) {
      const piece = text.slice(start, start + budget);
      if (current && current.length + 2 + piece.length > budget) {
        parts.push(current);
        current = "";
      }
      current = current ? `${current}\n\n${piece}` : piece;
    }
  }
  if (current.trim()) parts.push(current);
  return parts;
}

async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>) {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      out[index] = await fn(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export class MapReduceSummarizer implements Summarizer {
  readonly name: string;
  readonly #options: MapReduceOptions;
  readonly #budget: number;
  readonly #done = new WeakMap<FolioDocument, string>();

  constructor(options: MapReduceOptions) {
    this.#options = options;
    this.#budget = promptBudget(options.contextTokens) - FINAL_PROMPT.length - 100;
    this.name = `map-reduce (${options.model.name})`;
  }

  async #ask(system: string, text: string, options: CallOptions): Promise<string> {
    const answer = await this.#options.model.complete(
      [
        { role: "system", content: system },
        { role: "user", content: text },
      ],
      { ...options, model: this.#options.modelName },
    );
    return answer.trim();
  }

  async summarize(document: FolioDocument, options: CallOptions): Promise<string> {
    const cached = this.#done.get(document);
    if (cached !== undefined) return cached;
    // The last call also carries the outline, so every part leaves room for it.
    const structure = outline(document, Math.floor(this.#budget * OUTLINE_SHARE));
    const budget = this.#budget - (structure ? structure.length + 2 : 0);
    // Pages longer than one call can take are cut into pieces, each fenced on its own.
    const room = budget - 40;
    const pieces = document.pages.flatMap((paragraphs, index) => {
      const text = paragraphs.join("\n").trim();
      const out: string[] = [];
      for (let start = 0; start < text.length; start += room) {
        out.push(fence(`page="${index + 1}"`, text.slice(start, start + room)));
      }
      return out;
    });
    if (pieces.length === 0) return "";
    const concurrency = this.#options.concurrency ?? 2;
    let parts = packTexts(pieces, budget);
    // Map, then reduce in rounds until the part summaries fit in one call.
    while (parts.length > 1) {
      const summaries = await mapLimited(parts, concurrency, (part) =>
        this.#ask(PART_PROMPT, part, options),
      );
      const next = packTexts(
        summaries.map((summary, index) => fence(`part="${index + 1}"`, summary)),
        budget,
      );
      if (next.length >= parts.length) {
        throw new EngineFailed("The model's part summaries do not get shorter");
      }
      parts = next;
    }
    const summary = await this.#ask(
      FINAL_PROMPT,
      [structure, parts[0] ?? ""].filter(Boolean).join("\n\n"),
      options,
    );
    if (!summary) throw new EngineFailed("The model gave an empty summary");
    this.#done.set(document, summary);
    return summary;
  }
}
