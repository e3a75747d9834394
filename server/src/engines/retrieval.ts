// The passages of the document that answer the conversation's last question, and whether the
// document covers it at all: a question whose best passages hold too little of its weight (its
// words by rarity, see FolioDocument.search) is one the document does not cover.
import type { FolioDocument, Passage, PassageHit } from "../document/document.ts";
import { questionLanguage } from "../document/language.ts";
import { documentKind } from "./document-kind.ts";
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
  const language = questionLanguage(question) ?? document.language;
  const own = document.analyzer.questionTerms(question, language);
  const context =
    previous !== undefined && isFollowUp(question, language, own.length) ? previous : undefined;
  // The words the document is named by ("this voucher", "the guide") ask of the whole of it.
  const kind = documentKind(document);
  const selfWords = kind ? [kind, ...kind.split(" ")] : [];
  const hits = document.search(question, { language, context, limit, selfWords });
  const answers: PassageHit[] = [];
  // Where a passage is the very kind of answer asked for (a definition, the best time), the
  // others are not quoted beside it.
  const fitting = hits.some((hit) => hit.fits && hit.coverage >= threshold);
  for (const hit of hits) {
    if (hit.coverage < threshold || (fitting && !hit.fits)) continue;
    if (answers.length > 0 && hit.score < (answers[0]?.score ?? 0) * SECOND_PASSAGE) break;
    answers.push(hit);
    if (answers.length >= limit) break;
  }
  // A note that the answer points to where it answers ("en la sección de …3") is read with it.
  const asked = new Set(own);
  for (const hit of [...answers]) {
    const note = noteFor(document, hit.passage, asked);
    if (note && !answers.some((a) => a.passage.id === note.id)) {
      answers.push({ passage: note, score: hit.score, coverage: hit.coverage });
    }
  }
  // Quoted in the order the document gives them, so that they read on from one another.
  answers.sort((a, b) => a.passage.id - b.passage.id);
  return { question, language, hits, answers, context };
}

/** A note's number where the note begins: "3- SALAMANCA…", "1The current markup…", "2 Ermäßigung…". */
const NOTE = /^(\p{N}{1,2})(?:[-.)–]\s*|\s+(?=\S)|(?=\p{Lu}))/u;
/** A mark that points to a note: a number set right after a word or a blank ("requerida6", "…3"). */
const MARK = /(?<=[\p{L}…)])(\p{N}{1,2})(?=[\s.,;:]|$)/gu;
/** Characters before a mark that say what it is about. */
const MARKED_CHARS = 40;

const notesByPage = new WeakMap<FolioDocument, Map<number, Map<string, Passage>>>();

/** The notes of a page by their numbers: passages of text that begin with one. */
function notesOf(document: FolioDocument, page: number): Map<string, Passage> {
  let pages = notesByPage.get(document);
  if (!pages) {
    pages = new Map();
    for (const passage of document.passages) {
      const number = passage.kind === "text" ? NOTE.exec(passage.text)?.[1] : undefined;
      if (!number) continue;
      const notes = pages.get(passage.page) ?? new Map<string, Passage>();
      if (!notes.has(number)) notes.set(number, passage);
      pages.set(passage.page, notes);
    }
    notesByPage.set(document, pages);
  }
  return pages.get(page) ?? new Map();
}

/** The note of the passage's page that one of its marks points to, right after a word asked. */
function noteFor(document: FolioDocument, passage: Passage, asked: Set<string>): Passage | null {
  const notes = notesOf(document, passage.page);
  if (notes.size === 0 || passage.kind !== "text") return null;
  for (const mark of passage.text.matchAll(MARK)) {
    const note = notes.get(mark[1] ?? "");
    if (!note || note.id === passage.id) continue;
    const before = passage.text.slice(Math.max(0, mark.index - MARKED_CHARS), mark.index);
    if (document.analyzer.terms(before).some((term) => asked.has(term))) return note;
  }
  return null;
}
