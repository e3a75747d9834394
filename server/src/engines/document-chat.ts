// Chat without a model: the answer is made of the document itself. A question about the whole
// document gets the opening of the summary and the sections with their pages; any other question
// gets the passage or two that answer it, quoted with their page numbers, or a plain "not
// covered" when no passage holds enough of it. The fixed phrases follow the question's language.
import type { FolioDocument, Heading, Passage } from "../document/document.ts";
import { NUMBERED, PART_NAME } from "../document/structure.ts";
import { continuesSentence, endsSentence } from "../document/text.ts";
import { throwIfAborted } from "../errors.ts";
import { lastQuestions } from "./conversation-window.ts";
import { documentKind } from "./document-kind.ts";
import { summaryOf } from "./extractive-summary.ts";
import { isOverviewQuestion } from "./questions.ts";
import { retrieve } from "./retrieval.ts";
import type { CallOptions, ChatEngine, ChatTurn, Language, Translator } from "./types.ts";

/** Sections listed in an overview, at most. */
const LISTED_SECTIONS = 30;
/** A heading this short over a table without column headers names what its rows are. */
const CAPTION_WORDS = 6;
/** A heading that names one thing ("DejaVu Sans Mono"), not a part of the text ("2. Methods"). */
const isName = (heading: string) =>
  !NUMBERED.test(heading) &&
  !PART_NAME.test(heading) &&
  heading.split(" ").every((word) => /^[\p{Lu}\p{N}]/u.test(word));
/** A question for the one thing something holds of: "Which font is …?", "Which plan allows …?". */
const WHICH_ONE =
  /^\s*(?:which|what) \p{L}+ (?:is|are|was|were|has|have|does|do|can|allows?|uses?|offers?)\b/iu;

interface Phrases {
  notCovered(kind: string | null): string;
  writtenIn(language: Language): string;
  says(kind: string | null, count: number): string;
  sections(count: number): string;
  more(count: number): string;
}

const LANGUAGE_NAMES: Record<Language, Record<Language, string>> = {
  en: { en: "English", fr: "French", es: "Spanish", ar: "Arabic" },
  fr: { en: "anglais", fr: "français", es: "espagnol", ar: "arabe" },
  es: { en: "inglés", fr: "francés", es: "español", ar: "árabe" },
  ar: { en: "الإنجليزية", fr: "الفرنسية", es: "الإسبانية", ar: "العربية" },
};

const PHRASES: Record<Language, Phrases> = {
  en: {
    notCovered: (kind) => `The ${kind ?? "document"} does not cover that.`,
    writtenIn: (l) =>
      `It is written in ${LANGUAGE_NAMES.en[l]}: asking in ${LANGUAGE_NAMES.en[l]} may find more.`,
    says: (kind, count) =>
      count === 1
        ? `The ${kind ?? "document"} says:`
        : `Here is what the ${kind ?? "document"} says:`,
    sections: (count) => (count === 1 ? "Its one section:" : `Its ${count} sections:`),
    more: (count) => `…and ${count} more.`,
  },
  fr: {
    notCovered: () => "Le document n’en parle pas.",
    writtenIn: (l) =>
      `Il est rédigé en ${LANGUAGE_NAMES.fr[l]} : une question en ${LANGUAGE_NAMES.fr[l]} trouvera peut-être davantage.`,
    says: () => "Voici ce que dit le document :",
    sections: (count) => (count === 1 ? "Sa section :" : `Ses ${count} sections :`),
    more: (count) => `…et ${count} de plus.`,
  },
  es: {
    notCovered: () => "El documento no trata ese tema.",
    writtenIn: (l) =>
      `Está escrito en ${LANGUAGE_NAMES.es[l]}: una pregunta en ${LANGUAGE_NAMES.es[l]} puede encontrar más.`,
    says: () => "Esto es lo que dice el documento:",
    sections: (count) => (count === 1 ? "Su sección:" : `Sus ${count} secciones:`),
    more: (count) => `…y ${count} más.`,
  },
  ar: {
    notCovered: () => "لا يتناول المستند هذا الموضوع.",
    writtenIn: (l) =>
      `المستند مكتوب باللغة ${LANGUAGE_NAMES.ar[l]}، وقد يجد السؤال بها نتائج أكثر.`,
    says: () => "هذا ما يقوله المستند:",
    sections: (count) => (count === 1 ? "قسمه:" : `أقسامه (${count}):`),
    more: (count) => `…و${count} غيرها.`,
  },
};

/** "Page" in the question's language: the app links "Page N" (and "Página N", "صفحة N"). */
const PAGE: Record<Language, string> = { en: "Page", fr: "Page", es: "Página", ar: "صفحة" };

/**
 * A table's row as the answer to a question: its label with the columns the question names
 * ("Net income, 2026e: 7.1"), or with every column when it names none.
 */
/** A question about what someone said or wrote, and the columns that hold what they did. */
const SAYING =
  /\b(?:say|says|said|write|wrote|written|think|thought|comment|comments|remark|remarks)\b/i;
const REMARKS =
  /\b(?:comments?|remarks?|notes?|feedback|observations?|commentaires?|observaciones|comentarios?)\b/i;

function rowAnswer(
  passage: Passage,
  document: FolioDocument,
  asked: string[][],
  namesAsked: boolean,
  sayingAsked = false,
): string {
  const row = passage.row;
  // "Which font is monospaced?": what the passage tells of is named by the heading over it.
  if (
    namesAsked &&
    passage.kind === "text" &&
    passage.heading &&
    passage.heading !== document.title &&
    passage.heading.split(" ").length <= CAPTION_WORDS &&
    isName(passage.heading) &&
    !passage.text.includes(passage.heading)
  ) {
    return `${passage.heading} — ${passage.text}`;
  }
  if (!row) {
    // A table without column headers is told by the heading over it ("Tuborg — Meshuggah: …").
    const heading = passage.heading;
    const told =
      passage.kind === "row" &&
      heading &&
      heading !== document.title &&
      heading.split(" ").length <= CAPTION_WORDS &&
      !passage.text.includes(heading);
    return told ? `${heading} — ${passage.text}` : passage.text;
  }
  const label = new Set(document.analyzer.terms(row.label));
  for (const terms of asked) {
    const wanted = new Set(terms.filter((t) => !label.has(t)));
    // What someone said of the row ("What did the maths teacher say?") is its comments' column.
    const named = row.cells.filter(
      (cell) =>
        cell.header &&
        (document.analyzer.terms(cell.header).some((t) => wanted.has(t)) ||
          (sayingAsked && REMARKS.test(cell.header))),
    );
    if (named.length > 0) {
      const cells = named.map((cell) => `${cell.header}: ${cell.value}`).join("; ");
      return row.label ? `${row.label}, ${cells}` : cells;
    }
  }
  return passage.text;
}

/**
 * The passage as a quotation; an ellipsis marks a sentence cut by a page turn: one that begins
 * in lower case, or one that runs on over the page (`runsOn`).
 */
export function quote(
  passage: Passage,
  text = passage.text,
  language: Language = "en",
  runsOn = false,
): string {
  const cut = passage.kind === "text";
  const start = cut && continuesSentence(text) ? "…" : "";
  const end = cut && runsOn && !endsSentence(text) ? "…" : "";
  return `${PAGE[language]} ${passage.page}: “${start}${text}${end}”`;
}

/** Whether the passage's last sentence goes on in the next passage, over the page. */
function runsOver(document: FolioDocument, passage: Passage): boolean {
  const next = document.passages[passage.id + 1];
  return (
    next !== undefined &&
    next.kind === "text" &&
    next.page === passage.page + 1 &&
    continuesSentence(next.text)
  );
}

/** The top-level headings, each with its page as "(page N)". */
export function sectionList(headings: Heading[], phrases: Phrases = PHRASES.en): string {
  const top = Math.min(...headings.map((h) => h.level));
  const listed = headings.filter((h) => h.level === top);
  const lines = listed.slice(0, LISTED_SECTIONS).map((h) => `${h.text} (page ${h.page})`);
  if (listed.length > LISTED_SECTIONS) lines.push(phrases.more(listed.length - LISTED_SECTIONS));
  return [phrases.sections(listed.length), ...lines].join("\n");
}

export interface DocumentChatOptions {
  /**
   * A translation engine, where one is configured: a question in another language than the
   * document's is also searched in the document's, translated ("ما هي شقائق النعمان؟" shares no
   * word with "sea anemones"). The reply's fixed words stay in the question's language.
   */
  translator?: Translator;
}

export class DocumentChat implements ChatEngine {
  readonly name = "document";
  readonly #translator: Translator | undefined;

  constructor(options: DocumentChatOptions = {}) {
    this.#translator = options.translator;
  }

  /** The retrieval of the question as asked, or of its translation where that finds more. */
  async #find(document: FolioDocument, turns: ChatTurn[], options: CallOptions) {
    const found = retrieve(document, turns, 2);
    const target = document.language;
    if (!this.#translator || !target || !found.language || found.language === target) return found;
    if (isOverviewQuestion(found.question)) return found;
    let translated: string;
    try {
      translated = (await this.#translator.translate(found.question, target, options)).trim();
    } catch (error) {
      // No engine for the pair, or it failed: the question as asked is all there is.
      if (options.signal.aborted) throw error;
      return found;
    }
    if (!translated) return found;
    const last = turns.findLastIndex((turn) => turn.role === "user");
    const again = retrieve(
      document,
      turns.map((turn, i) => (i === last ? { ...turn, content: translated } : turn)),
      2,
    );
    const best = (r: typeof found) => Math.max(0, ...r.answers.map((hit) => hit.coverage));
    if (again.answers.length === 0 || best(again) <= best(found)) return found;
    return { ...again, question: found.question, language: found.language };
  }

  async reply(document: FolioDocument, turns: ChatTurn[], options: CallOptions): Promise<string> {
    throwIfAborted(options.signal);
    const found = await this.#find(document, lastQuestions(turns), options);
    const phrases = PHRASES[found.language ?? "en"];
    const kind = found.language === "en" ? documentKind(document) : null;
    if (isOverviewQuestion(found.question) && document.sentences.length > 0) {
      const opening = summaryOf(document).split("\n\n")[0] ?? "";
      if (document.headings.length === 0) return summaryOf(document);
      return [opening, sectionList(document.headings, phrases)].join("\n\n");
    }
    if (found.answers.length === 0) {
      const written = document.language;
      const hint = written && found.language !== written ? ` ${phrases.writtenIn(written)}` : "";
      return phrases.notCovered(kind) + hint;
    }
    const lead = phrases.says(kind, found.answers.length);
    // A row answers with the columns the question names, or else the one asked before.
    const asked = [found.question, found.context ?? ""].map((text) =>
      document.analyzer.questionTerms(text, found.language),
    );
    const language = found.language ?? "en";
    const namesAsked = WHICH_ONE.test(found.question);
    return [
      lead,
      ...found.answers.map((hit) =>
        quote(
          hit.passage,
          rowAnswer(hit.passage, document, asked, namesAsked, SAYING.test(found.question)),
          language,
          runsOver(document, hit.passage),
        ),
      ),
    ].join("\n\n");
  }
}
