// Chat without a model: the answer is made of the document itself, the passages that best
// match the question quoted with their page numbers.
import type { FolioDocument, Passage } from "../document/document.ts";
import { continuesSentence, endsSentence } from "../document/text.ts";
import { throwIfAborted } from "../errors.ts";
import { findPassages } from "./retrieval.ts";
import type { CallOptions, ChatEngine, ChatTurn } from "./types.ts";

export const NOTHING_FOUND = "The document says nothing about that.";

/** The passage as a quotation; an ellipsis marks a sentence cut by a page turn. */
export function quote(passage: Passage): string {
  const start = continuesSentence(passage.text) ? "…" : "";
  const end = endsSentence(passage.text) ? "" : "…";
  return `Page ${passage.page}: “${start}${passage.text}${end}”`;
}

export class DocumentChat implements ChatEngine {
  readonly name = "document";

  async reply(document: FolioDocument, turns: ChatTurn[], options: CallOptions): Promise<string> {
    throwIfAborted(options.signal);
    const passages = findPassages(document, turns, 3);
    if (passages.length === 0) return NOTHING_FOUND;
    const lead = passages.length === 1 ? "The document says:" : "Here is what the document says:";
    return [lead, ...passages.map(quote)].join("\n\n");
  }
}
