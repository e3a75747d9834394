// How an answer is scored against the question tables (corpus-questions.ts, questions.ts): the
// quotations of a reply, whether one of them is right, whether the reply refuses. The answers
// test and the answers benchmark score alike.
import { isEnglishWord } from "../src/document/lexicon.ts";
import type { ChatTurn } from "../src/engines/types.ts";
import type { AnswerCase } from "./corpus-questions.ts";

export interface Reply {
  text: string;
  quotes: { page: number; text: string }[];
}

/** "Page 3: “…”" in the reply's language. */
const CITED = /(?:Page|Página|صفحة) (\d+): “([^”]*)”/g;

export function parseReply(text: string): Reply {
  return {
    text,
    quotes: [...text.matchAll(CITED)].map((m) => ({ page: Number(m[1]), text: m[2] ?? "" })),
  };
}

const flat = (text: string) => text.replace(/\s+/g, " ").trim().toLowerCase();

/** Whether a quotation is on an expected page and holds all its words. */
export function isRight(reply: Reply, c: AnswerCase): boolean {
  return c.expect.some((e) =>
    reply.quotes.some(
      (q) => q.page === e.page && e.words.every((w) => flat(q.text).includes(flat(w))),
    ),
  );
}

/** A reply that quotes nothing: "not covered". */
export const refuses = (reply: Reply) => reply.quotes.length === 0;

/** The conversation of a case: the greeting, the earlier questions, the question. */
export function turnsOf(c: { question: string; before?: string[] }): ChatTurn[] {
  return [
    { role: "assistant", content: "Hi! How can i assist you ?" },
    ...(c.before ?? []).flatMap((q) => [
      { role: "user" as const, content: q },
      { role: "assistant" as const, content: "…" },
    ]),
    { role: "user", content: c.question },
  ];
}

export function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/**
 * Words of a summary left broken where the PDF cut them at a line's end: "Sun- Spider", or
 * "per-formance" where the page has "per-" at the end of a line and "formance" at the start of
 * the next and the whole ("performance") is a word of the document or of a dictionary. A word
 * the document hyphenates inside a line ("well-known") is no fault.
 */
export function brokenWords(summary: string, pageTexts: string[]): string[] {
  const text = pageTexts.join("\n");
  const flat = text.replace(/\s+/g, " ");
  const whole = new Set(text.toLowerCase().match(/\p{L}+/gu) ?? []);
  const out = new Set<string>();
  for (const m of summary.matchAll(/(\p{L}+)-( ?)(\p{L}+)/gu)) {
    const [found, head = "", space, tail = ""] = m;
    const cut = new RegExp(`${head}-[ \\t]*\\n[ \\t]*${tail}`, "u").test(text);
    const joined = (head + tail).toLowerCase();
    const isWord = whole.has(joined) || isEnglishWord(joined);
    if (space ? isWord || cut : cut && isWord && !flat.includes(found)) out.add(found);
  }
  return [...out];
}
