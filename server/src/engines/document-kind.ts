// What a document is, as a reader would say it from its first page: its kind ("research paper",
// "invoice", "form", "font specimen"…), from the words it names itself with (its title, its
// subtitle, "this guide…") or, failing those, from what the first page holds (an abstract, an
// invoice number, line numbers of a form); and what it is about when it has no title.
import type { FolioDocument } from "../document/document.ts";
import { words } from "../document/language.ts";
import { isEnglishWord } from "../document/lexicon.ts";

/** Kinds of document a title or a sentence names, longest first ("field guide" before "guide"). */
const NAMED_KINDS = [
  "terms and conditions",
  "financial statements",
  "lecture notes",
  "research paper",
  "annual report",
  "business plan",
  "user manual",
  "field guide",
  "white paper",
  "case study",
  "fact sheet",
  "data sheet",
  "datasheet",
  "cheat sheet",
  "price list",
  "handbook",
  "guidebook",
  "cookbook",
  "textbook",
  "workbook",
  "brochure",
  "booklet",
  "pamphlet",
  "leaflet",
  "tutorial",
  "guidelines",
  "instructions",
  "newsletter",
  "questionnaire",
  "certificate",
  "declaration",
  "application",
  "announcement",
  "invoice",
  "receipt",
  "voucher",
  "coupon",
  "ticket",
  "flyer",
  "poster",
  "menu",
  "recipe",
  "itinerary",
  "programme",
  "specimen",
  "timetable",
  "schedule",
  "manual",
  "report",
  "paper",
  "article",
  "essay",
  "thesis",
  "dissertation",
  "proposal",
  "specification",
  "policy",
  "contract",
  "agreement",
  "catalogue",
  "catalog",
  "glossary",
  "presentation",
  "slides",
  "syllabus",
  "course",
  "primer",
  "review",
  "survey",
  "study",
  "checklist",
  "memo",
  "letter",
  "judgment",
  "story",
  "novel",
  "form",
  "book",
  "guide",
];
export const KIND = new RegExp(`\\b(${NAMED_KINDS.join("|")})\\b`, "i");
/** A sentence that says what the document is: "This guide is written for…", "This is a …". */
export const SELF_REFERENCE = new RegExp(
  `\\b(?:this|the present) (?:${NAMED_KINDS.join("|")}|document|pdf|file)\\b|^this is an? `,
  "i",
);

/** What the first page holds, for a document that does not name its kind: the first that fits. */
const KIND_CUES: [RegExp, string][] = [
  [/\binvoice (?:number|no\.?|date)\b|^invoice$/im, "invoice"],
  [
    /\b(?:balance sheet|income statement|cash flow statement|statement of (?:financial position|profit or loss|comprehensive income))\b/i,
    "financial statement",
  ],
  [
    /\btarget price\b[\s\S]*\brecommendation\b|\brecommendation\b[\s\S]*\btarget price\b/i,
    "company research report",
  ],
  [/^abstract$/im, "research paper"],
  [
    /\b(?:plaintiff|defendant|appellant|respondent)s?\b[\s\S]*\bjudgment\b|\bjudgment of\b/i,
    "court judgment",
  ],
  [
    /^(?:form|formulaire|formulario)\b|\bOMB No\b|\bcheck (?:only )?one box\b|\bfill (?:in|out) (?:this|the) form\b/im,
    "form",
  ],
  [/\bnewsletter\b|\bissue (?:no\.? ?)?\d+\b/i, "newsletter"],
  // What to cook and how: a list of ingredients, then the method, each under its own line.
  [
    /^(?:ingredients|ingrédients|ingredientes)$[\s\S]*^(?:method|directions|instructions|preparation|steps|préparation|preparación|elaboración)$/im,
    "recipe",
  ],
  [
    /^(?:frequently asked questions|FAQs?)$|\bfrequently asked questions\b/im,
    "list of frequently asked questions",
  ],
  // A salutation: "Dear Ms Smith," on a line of its own (not a name that begins so).
  [/^(?:dear|cher|chère|estimad[oa]s?|querid[oa]s?)\b[^\n]{0,60}[,:]$/im, "letter"],
];

/** Blanks to fill in: runs of dots or rules after a label ("Name: ______", "D./Dña ………"). */
const BLANKS = /(?:…{3,}|\.{6,}|_{5,})/g;
/** A first page with this many blanks is a form. */
const FORM_BLANKS = 4;
/** Share of the words of a document in prose for a titled, bylined text to be an article. */
const ARTICLE_PROSE = 0.8;

/** The kinds in French and Spanish, with their article, for a document written in them. */
const KIND_NAMES: Record<"fr" | "es", Record<string, string>> = {
  fr: {
    form: "un formulaire",
    letter: "une lettre",
    invoice: "une facture",
    article: "un article",
    "research paper": "un article de recherche",
    report: "un rapport",
    guide: "un guide",
    manual: "un manuel",
    timetable: "un horaire",
    newsletter: "un bulletin",
    certificate: "un certificat",
    application: "une demande",
    contract: "un contrat",
  },
  es: {
    form: "un formulario",
    letter: "una carta",
    invoice: "una factura",
    article: "un artículo",
    "research paper": "un artículo de investigación",
    report: "un informe",
    guide: "una guía",
    manual: "un manual",
    timetable: "un horario",
    newsletter: "un boletín",
    certificate: "un certificado",
    application: "una solicitud",
    contract: "un contrato",
  },
};

/**
 * A kind with its article in the document's language (French or Spanish): "un formulario";
 * null when there is no word for it.
 */
export function kindIn(kind: string, language: "fr" | "es"): string | null {
  return KIND_NAMES[language][kind] ?? null;
}

/** A first page's text for the cues: its title, lines and sentences. */
function firstPage(document: FolioDocument): string {
  const first = document.pages.findIndex((page) => page.length > 0);
  return (document.pages[first] ?? []).join("\n").slice(0, 20_000);
}

/** The kind's own word where the title or a sentence names it; null when none does. */
function namedKind(document: FolioDocument): string | null {
  for (const text of [...document.front, document.title ?? ""]) {
    const found = KIND.exec(text);
    if (found) return (found[1] ?? "").toLowerCase();
  }
  for (const sentence of document.sentences.slice(
    0,
    Math.max(15, document.sections[0]?.end ?? 0),
  )) {
    const found = SELF_REFERENCE.exec(sentence.text);
    const kind = found ? KIND.exec(found[0])?.[1]?.toLowerCase() : undefined;
    if (kind) return kind;
  }
  return null;
}

const kinds = new WeakMap<FolioDocument, string | null>();

/** The document's kind ("field guide", "invoice"), in English; null when nothing tells it. */
export function documentKind(document: FolioDocument): string | null {
  if (kinds.has(document)) return kinds.get(document) ?? null;
  let kind = namedKind(document);
  if (kind === null) {
    const page = firstPage(document);
    kind = KIND_CUES.find(([cue]) => cue.test(page))?.[1] ?? null;
    if (kind === null && (page.match(BLANKS)?.length ?? 0) >= FORM_BLANKS) kind = "form";
  }
  // A titled text by someone, mostly prose, that names no kind: an article.
  if (kind === null && document.title && document.byline) {
    const count = (texts: string[]) =>
      texts.reduce((sum, text) => sum + text.split(/\s+/).filter(Boolean).length, 0);
    const prose = count(document.sentences.map((s) => s.text));
    if (prose >= ARTICLE_PROSE * count(document.pages.flat())) kind = "article";
  }
  // A document that shows a font's glyphs, by its title or by what it says it does.
  const showsGlyphs = /\b(?:glyphs?|character sets?|type specimen|font specimen)\b/i;
  if (
    kind === null &&
    (showsGlyphs.test(document.title ?? "") ||
      document.sentences
        .slice(0, 15)
        .some((s) => SELF_REFERENCE.test(s.text) && showsGlyphs.test(s.text)))
  ) {
    kind = "font specimen";
  }
  kinds.set(document, kind);
  return kind;
}

/** "a report", "an invoice". */
export function withArticle(phrase: string): string {
  return `${/^[aeiou]/i.test(phrase) ? "an" : "a"} ${phrase}`;
}

/**
 * What a document without a title is about: the name it repeats most (a company, a product),
 * written with a capital wherever it stands; null when none stands out.
 */
export function documentSubject(document: FolioDocument): string | null {
  const counts = new Map<string, number>();
  const lower = new Set<string>();
  for (const sentence of document.sentences.slice(0, 400)) {
    const found = words(sentence.text);
    const capital = (w: string | undefined) => w !== undefined && /^\p{Lu}/u.test(w);
    found.forEach((raw, i) => {
      const word = raw.replace(/['’]s$/, "");
      if (/^\p{Ll}/u.test(word)) lower.add(word.toLowerCase());
      // A name of its own: not the first word, nor part of a longer name ("Main Street").
      else if (
        i > 0 &&
        /^\p{Lu}\p{Ll}{2,}/u.test(word) &&
        !capital(found[i - 1]) &&
        !capital(found[i + 1])
      ) {
        counts.set(word, (counts.get(word) ?? 0) + 1);
      }
    });
  }
  let best: [string, number] | null = null;
  for (const [word, n] of counts) {
    // A name, not a word of English that stands capitalised ("Plaintiff").
    if (lower.has(word.toLowerCase()) || n < 3 || isEnglishWord(word)) continue;
    if (!best || n > best[1]) best = [word, n];
  }
  return best?.[0] ?? null;
}
