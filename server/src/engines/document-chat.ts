// Chat without a model: the answer is made of the document itself. A question about the whole
// document gets the opening of the summary and the sections with their pages; any other question
// gets the passage or two that answer it, quoted with their page numbers, or a plain "not
// covered" when no passage holds enough of it. The fixed phrases follow the question's language.
import type { FolioDocument, Heading, Passage } from "../document/document.ts";
import { continuesSentence, endsSentence } from "../document/text.ts";
import { throwIfAborted } from "../errors.ts";
import { lastQuestions } from "./conversation-window.ts";
import { documentKind } from "./document-kind.ts";
import { summaryOf } from "./extractive-summary.ts";
import { isOverviewQuestion } from "./questions.ts";
import { retrieve } from "./retrieval.ts";
import type { CallOptions, ChatEngine, ChatTurn, Language } from "./types.ts";

/** Sections listed in an overview, at most. */
const LISTED_SECTIONS = 30;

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
function rowAnswer(passage: Passage, document: FolioDocument, asked: string[][]): string {
  const row = passage.row;
  if (!row) return passage.text;
  const label = new Set(document.analyzer.terms(row.label));
  for (const terms of asked) {
    const wanted = new Set(terms.filter((t) => !label.has(t)));
    const named = row.cells.filter(
      (cell) => cell.header && document.analyzer.terms(cell.header).some((t) => wanted.has(t)),
    );
    if (named.length > 0) {
      const cells = named.map((cell) => `${cell.header}: ${cell.value}`).join("; ");
      return row.label ? `${row.label}, ${cells}` : cells;
    }
  }
  return passage.text;
}

/** The passage as a quotation; an ellipsis marks a sentence cut by a page turn. */
export function quote(passage: Passage, text = passage.text, language: Language = "en"): string {
  const cut = passage.kind === "text";
  const start = cut && continuesSentence(text) ? "…" : "";
  const end = !cut || endsSentence(text) ? "" : "…";
  return `${PAGE[language]} ${passage.page}: “${start}${text}${end}”`;
}

/** The top-level headings, each with its page as "(page N)". */
export function sectionList(headings: Heading[], phrases: Phrases = PHRASES.en): string {
  const top = Math.min(...headings.map((h) => h.level));
  const listed = headings.filter((h) => h.level === top);
  const lines = listed.slice(0, LISTED_SECTIONS).map((h) => `${h.text} (page ${h.page})`);
  if (listed.length > LISTED_SECTIONS) lines.push(phrases.more(listed.length - LISTED_SECTIONS));
  return [phrases.sections(listed.length), ...lines].join("\n");
}

export class DocumentChat implements ChatEngine {
  readonly name = "document";

  async reply(document: FolioDocument, turns: ChatTurn[], options: CallOptions): Promise<string> {
    throwIfAborted(options.signal);
    const found = retrieve(document, lastQuestions(turns), 2);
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
    return [
      lead,
      ...found.answers.map((hit) =>
        quote(hit.passage, rowAnswer(hit.passage, document, asked), language),
      ),
    ].join("\n\n");
  }
}
