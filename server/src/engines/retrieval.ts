// The passages of the document that answer the conversation's last question, and whether the
// document covers it at all: a question whose best passages hold too little of its weight (its
// words by rarity, see FolioDocument.search) is one the document does not cover.
import type { FolioDocument, PassageHit } from "../document/document.ts";
import { detectLanguage } from "../document/language.ts";
import { isFollowUp } from "./questions.ts";
import type { ChatTurn, Language } from "./types.ts";

/**
 * Passages holding less of the question than this do not answer it. Chosen from the tables of
 * questions on the bundled document and on the corpus (answers.test.ts prints the precision and
 * recall it gives).
 */
export const COVERAGE_THRESHOLD = 0.47;
/** A second passage goes with the first when it scores at least this share of it. */
const SECOND_PASSAGE = 0.6;

export function lastQuestion(turns: ChatTurn[]): string {
  for (let i = turns.length - 1; i >= 0; i--) {
    const turn = turns[i];
    if (turn?.role === "user") return turn.content;
  }
  return "";
}

export interface Retrieval {
  question: string;
  /** The question's language, or the document's when it cannot be told. */
  language: Language | null;
  /** Every hit weighed, best first by BM25, with its coverage. */
  hits: PassageHit[];
  /** The hits that answer the question, in document order: none when the document does not cover it. */
  answers: PassageHit[];
  /** The earlier question this one follows up, when it does. */
  context?: string;
}

/**
 * Searches for the last user turn. A follow-up ("and how long does it take?") is searched
 * together with the user turn before it, whose words count half.
 */
export function retrieve(
  document: FolioDocument,
  turns: ChatTurn[],
  limit: number,
  threshold = COVERAGE_THRESHOLD,
): Retrieval {
  const users = turns.filter((turn) => turn.role === "user").map((turn) => turn.content);
  const question = users[users.length - 1] ?? "";
  const previous = users[users.length - 2];
  const language = detectLanguage(question) ?? document.language;
  const own = document.analyzer.questionTerms(question, language).length;
  const context =
    previous !== undefined && isFollowUp(question, language, own) ? previous : undefined;
  const hits = document.search(question, { language, context, limit });
  const answers: PassageHit[] = [];
  for (const hit of hits) {
    if (hit.coverage < threshold) continue;
    if (answers.length > 0 && hit.score < (answers[0]?.score ?? 0) * SECOND_PASSAGE) break;
    answers.push(hit);
    if (answers.length >= limit) break;
  }
  // Quoted in the order the document gives them, so that they read on from one another.
  answers.sort((a, b) => a.passage.id - b.passage.id);
  return { question, language, hits, answers, context };
}
