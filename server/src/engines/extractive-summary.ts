// Summary without a model, built on the document's structure: it opens with what the document
// is (its title and kind, from the first page), then gives the most central sentence or two of
// each section in document order, within a length that reads on a phone. Centrality is a
// sentence's similarity to its section and to the whole document (TF-IDF vectors). Sentences
// that repeat one already taken, that lean on the sentence before them, or that ask a question
// are left out. A document without headings is cut into sections by position.
import type { FolioDocument, Sentence } from "../document/document.ts";
import { words } from "../document/language.ts";
import { continuesSentence, endsSentence } from "../document/text.ts";
import { throwIfAborted } from "../errors.ts";
import type { CallOptions, Language, Summarizer } from "./types.ts";

/** A sparse vector: term index → weight, unit length. */
type Vector = Map<number, number>;

/** Two sentences more alike than this say the same thing. */
const NEAR_DUPLICATE = 0.5;
/** Or when this share of the shorter one's terms is in the other. */
const CONTAINED = 0.6;
/** Words a summary sentence reads best at; longer ones cost more of the budget than they give. */
const EASY_LENGTH = 22;
const MIN_WORDS = 6;
const MAX_WORDS = 45;
/** Sections by position for a document without headings, at most. */
const POSITION_SECTIONS = 8;
/** Pass one may run over the budget by this much so that every section is touched. */
const SECTION_SLACK = 1.15;

const MAX_BUDGET = 400;
/** Words the summary holds: about 190 for a short document, growing slowly, never over 400. */
export function summaryBudget(bodyWords: number): number {
  return Math.min(MAX_BUDGET, Math.round(190 + 70 * Math.log10(Math.max(1, bodyWords / 1000))));
}

/** Kinds of document, longest first so that "field guide" wins over "guide". */
const KINDS = [
  "terms and conditions",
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
  "newsletter",
  "catalogue",
  "catalog",
  "glossary",
  "presentation",
  "syllabus",
  "course",
  "primer",
  "review",
  "survey",
  "study",
  "checklist",
  "memo",
  "letter",
  "story",
  "novel",
  "book",
  "guide",
];
const KIND = new RegExp(`\\b(${KINDS.join("|")})\\b`, "i");
/** A sentence that says what the document is: "This guide is written for…". */
const SELF_REFERENCE = new RegExp(
  `\\b(?:this|the present) (?:${KINDS.join("|")}|document)\\b`,
  "i",
);

/** Openings that lean on the sentence before: a pronoun, a demonstrative, a connective. */
const POINTS_BACK: Record<Language, RegExp> = {
  en: /^(?:this|that|these|those|it|its|they|them|their|he|she|his|her|such|both|then|also|here|there|so|yet|but|and|or|however|therefore|thus|hence|consequently|moreover|furthermore|meanwhile|otherwise|instead|finally|likewise|similarly|again|the (?:second|third|fourth|fifth|last|latter|former|other|same|rest))\b/i,
  fr: /^(?:ce|cet|cette|ces|cela|ceci|ça|il|elle|ils|elles|leur|leurs|son|sa|ses|donc|ainsi|alors|cependant|pourtant|mais|et|ou|enfin|aussi|de plus|par conséquent)\b/i,
  es: /^(?:este|esta|estos|estas|ese|esa|esos|esas|esto|eso|ello|él|ella|ellos|ellas|su|sus|así|entonces|pero|y|o|sin embargo|por (?:tanto|lo tanto|eso)|además|finalmente|también)\b/i,
  ar: /^(?:هذا|هذه|ذلك|تلك|هؤلاء|أولئك|هو|هي|هم|لذلك|لذا|ولكن|لكن|ثم|كما|أيضا|وهذا|وهذه|وذلك)(?:\s|$)/,
};
/** Connectives that lean on what came before wherever they stand. */
const LEANS_ON: Record<Language, RegExp> = {
  en: /\b(?:therefore|thus|hence|consequently|as a result|for this reason|in that case|also|as well)\b|, too\b/i,
  fr: /\b(?:donc|par conséquent|c'est pourquoi)\b/i,
  es: /\b(?:por (?:tanto|lo tanto|consiguiente)|por eso)\b/i,
  ar: /(?:لذلك|لذا|وبالتالي)/,
};

/** A demonstrative inside the sentence: "evidence of those changes" needs what came before. */
const REFERS_BACK: Record<Language, RegExp> = {
  en: /\b(?:these|those|such|the latter|the former)\b(?! (?:that|who|which|of|as)\b)/i,
  fr: /\b(?:ces|cette|ceux|celles)\b/i,
  es: /\b(?:estos|estas|esos|esas|tales)\b/i,
  ar: /(?:هذه|هؤلاء|تلك|أولئك)/,
};

function cosine(a: Vector, b: Vector): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let sum = 0;
  for (const [term, weight] of small) sum += weight * (large.get(term) ?? 0);
  return sum;
}

function containment(a: Vector, b: Vector): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  if (small.size < 3) return 0;
  let shared = 0;
  for (const term of small.keys()) if (large.has(term)) shared++;
  return shared / small.size;
}

/** TF-IDF vectors of the sentences, each scaled to unit length, and the term indices. */
function vectors(document: FolioDocument): { vs: Vector[]; ids: Map<string, number> } {
  const ids = new Map<string, number>();
  const counts = document.sentences.map((sentence) => {
    const tf = new Map<number, number>();
    for (const t of document.analyzer.terms(sentence.text)) {
      let id = ids.get(t);
      if (id === undefined) {
        id = ids.size;
        ids.set(t, id);
      }
      tf.set(id, (tf.get(id) ?? 0) + 1);
    }
    return tf;
  });
  const df = new Float64Array(ids.size);
  for (const tf of counts) for (const id of tf.keys()) df[id] = (df[id] ?? 0) + 1;
  const n = counts.length;
  const vs = counts.map((tf) => {
    const v: Vector = new Map();
    let norm = 0;
    for (const [id, count] of tf) {
      const w = (1 + Math.log(count)) * Math.log(1 + n / (df[id] ?? 1));
      v.set(id, w);
      norm += w * w;
    }
    norm = Math.sqrt(norm);
    if (norm > 0) for (const [id, w] of v) v.set(id, w / norm);
    return v;
  });
  return { vs, ids };
}

/** The sum of the vectors, scaled to unit length. */
function centroid(vs: Vector[], from: number, to: number): Vector {
  const sum: Vector = new Map();
  for (let i = from; i < to; i++) {
    for (const [id, w] of vs[i] ?? []) sum.set(id, (sum.get(id) ?? 0) + w);
  }
  let norm = 0;
  for (const w of sum.values()) norm += w * w;
  norm = Math.sqrt(norm);
  if (norm > 0) for (const [id, w] of sum) sum.set(id, w / norm);
  return sum;
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

interface Part {
  first: number;
  end: number;
  heading: string | null;
}

/**
 * The parts the summary touches: the sections, the sub-sections folded into their section when
 * there are more than the budget can touch; for a document without headings, equal stretches.
 */
function parts(document: FolioDocument, budget: number): Part[] {
  const sections = document.sections.filter((s) => s.end > s.first);
  const headed = sections.filter((s) => s.heading !== null).length;
  const n = document.sentences.length;
  if (headed === 0) {
    const count = Math.max(
      1,
      Math.min(POSITION_SECTIONS, Math.round(budget / 30), Math.ceil(n / 4)),
    );
    return Array.from({ length: count }, (_, i) => ({
      first: Math.round((i * n) / count),
      end: Math.round(((i + 1) * n) / count),
      heading: null,
    })).filter((part) => part.end > part.first);
  }
  const touchable = Math.max(3, Math.floor(budget / 18));
  let grouped: Part[] = sections.map((s) => ({
    first: s.first,
    end: s.end,
    heading: s.heading?.text ?? null,
  }));
  const top = Math.min(...sections.map((s) => s.heading?.level ?? 1));
  if (sections.length > touchable && sections.some((s) => (s.heading?.level ?? top) > top)) {
    grouped = [];
    for (const section of sections) {
      const last = grouped[grouped.length - 1];
      if (last && (section.heading?.level ?? top) > top && last.end === section.first) {
        last.end = section.end;
      } else {
        grouped.push({
          first: section.first,
          end: section.end,
          heading: section.heading?.text ?? null,
        });
      }
    }
  }
  return grouped;
}

/** The sentences where a document says what it is: its first section, or its first few. */
function openingSentences(document: FolioDocument): Sentence[] {
  const end = Math.max(15, document.sections[0]?.end ?? 0);
  return document.sentences.slice(0, end);
}

/** The document's kind ("field guide"), from its subtitle, its title, or how it names itself. */
export function documentKind(document: FolioDocument): string | null {
  for (const text of [...document.front, document.title ?? ""]) {
    const found = KIND.exec(text);
    if (found) return (found[1] ?? "").toLowerCase();
  }
  for (const sentence of openingSentences(document)) {
    const found = SELF_REFERENCE.exec(sentence.text);
    if (found) return KIND.exec(found[0])?.[1]?.toLowerCase() ?? null;
  }
  return null;
}

/**
 * The first sentence: what the document is. A subtitle that names the kind reads as a phrase
 * ("… is a field guide for curious walkers"); its words are put in lower case where the body
 * writes them so, which keeps names as they are.
 */
function openingSentence(document: FolioDocument, kind: string | null): string | null {
  const title = document.title;
  if (!title || document.language !== "en") {
    if (!title) return null;
    const subtitle = document.front[0];
    return subtitle ? `${title}: ${subtitle}.` : `${title}.`;
  }
  const lower = new Set<string>();
  for (const sentence of document.sentences.slice(0, 2000)) {
    for (const word of words(sentence.text)) if (/^\p{Ll}/u.test(word)) lower.add(word);
  }
  const subtitle = document.front.find((line) => KIND.test(line));
  if (subtitle && /^(?:a|an|the)\s/i.test(subtitle)) {
    const kindWords = new Set((kind ?? "").split(" "));
    const phrase = subtitle
      .split(/\s+/)
      .map((word, i) => {
        const low = word.toLowerCase();
        return i === 0 || kindWords.has(low) || lower.has(low) ? low : word;
      })
      .join(" ")
      .replace(/[.:;,]+$/, "");
    return `“${title}” is ${phrase}.`;
  }
  if (kind) return `“${title}” is ${/^[aeiou]/i.test(kind) ? "an" : "a"} ${kind}.`;
  return `This document is “${title}”.`;
}

function languageOf(document: FolioDocument): Language {
  return document.language ?? "en";
}

/** Whole, of a length that reads well, not a question, not the rest of a sentence. */
function isCandidate(sentence: Sentence, count: number): boolean {
  return (
    count >= MIN_WORDS &&
    count <= MAX_WORDS &&
    endsSentence(sentence.text) &&
    !/[?؟]["'”’)\]]*$/.test(sentence.text) &&
    !continuesSentence(sentence.text) &&
    /^[\p{Lu}\p{N}\p{Script=Arabic}]/u.test(sentence.text.replace(/^["“‘'(«¿¡]+/, ""))
  );
}

export function extractiveSummary(document: FolioDocument): string {
  const all = document.sentences;
  const language = languageOf(document);
  const lengths = all.map((s) => wordCount(s.text));
  const bodyWords = lengths.reduce((sum, n) => sum + n, 0);
  const budget = summaryBudget(bodyWords);
  const opening = openingSentence(document, documentKind(document));
  if (all.length === 0) return opening ?? "";

  const { vs, ids } = vectors(document);
  const whole = centroid(vs, 0, vs.length);
  const leansBack = (i: number) => {
    const text = all[i]?.text ?? "";
    return (
      (POINTS_BACK[language].test(text) && !SELF_REFERENCE.test(text.slice(0, 40))) ||
      LEANS_ON[language].test(text)
    );
  };
  const candidate = all.map((s, i) => isCandidate(s, lengths[i] ?? 0));

  const chosen = new Set<number>();
  let used = opening ? wordCount(opening) : 0;
  const duplicate = (i: number) => {
    const v = vs[i] as Vector;
    for (const j of chosen) {
      const w = vs[j] as Vector;
      if (cosine(v, w) > NEAR_DUPLICATE || containment(v, w) >= CONTAINED) return true;
    }
    return false;
  };
  const take = (i: number) => {
    chosen.add(i);
    used += lengths[i] ?? 0;
  };

  // What the document says it is, with the sentence after it when that one goes on about it.
  const self = openingSentences(document).findIndex(
    (s, i) => candidate[i] && SELF_REFERENCE.test(s.text),
  );
  if (self >= 0) {
    take(self);
    const next = self + 1;
    if (
      candidate[next] &&
      all[next]?.section === all[self]?.section &&
      POINTS_BACK[language].test(all[next]?.text ?? "") &&
      (lengths[self] ?? 0) + (lengths[next] ?? 0) <= 60
    ) {
      take(next);
    }
  }

  // Each part's sentences by centrality, shorter ones preferred once past an easy length.
  const ranked = parts(document, budget).map((part) => {
    const local = centroid(vs, part.first, part.end);
    // The heading names what the section is about.
    const named = new Set(
      document.analyzer
        .terms(part.heading ?? "")
        .filter((t) => !/^\p{N}/u.test(t))
        .map((t) => ids.get(t) ?? -1),
    );
    const scored: { index: number; score: number }[] = [];
    for (let i = part.first; i < part.end; i++) {
      if (!candidate[i]) continue;
      const v = vs[i] as Vector;
      // Topic sentences open their section or paragraph.
      const position = i === part.first ? 0.15 : all[i]?.opensParagraph ? 0.05 : 0;
      const refers = REFERS_BACK[language].test(all[i]?.text ?? "") ? 0.8 : 1;
      const length = Math.min(1, EASY_LENGTH / (lengths[i] ?? 1)) ** 0.5;
      let naming = 0;
      for (const t of named) if (v.has(t)) naming += 0.2 / named.size;
      const centrality = 0.6 * cosine(v, local) + 0.4 * cosine(v, whole) + naming;
      scored.push({ index: i, score: (centrality + position) * length * refers });
    }
    return scored.sort((a, b) => b.score - a.score || a.index - b.index);
  });
  const pick = (part: { index: number; score: number }[], limit: number) => {
    for (const { index } of part) {
      if (chosen.has(index) || used + (lengths[index] ?? 0) > limit) continue;
      if (leansBack(index) && !chosen.has(index - 1)) continue;
      if (duplicate(index)) continue;
      take(index);
      return true;
    }
    return false;
  };

  // Pass one: the best sentence of each part not yet touched, the best parts first when the
  // budget cannot hold them all.
  const order = ranked
    .map((part, i) => ({ part, i, best: part[0]?.score ?? 0 }))
    .sort((a, b) => b.best - a.best || a.i - b.i);
  for (const { part } of order) pick(part, Math.min(MAX_BUDGET, budget * SECTION_SLACK));
  // Pass two: second sentences while the budget lasts, the most central first.
  const rest = ranked
    .flatMap((part) => part.slice(0, 3))
    .filter(({ index }) => !chosen.has(index))
    .sort((a, b) => b.score - a.score);
  for (const item of rest) {
    if (used >= budget) break;
    pick([item], budget);
  }

  const [lead = "", ...more] = paragraphs(
    [...chosen].sort((a, b) => a - b),
    all,
  );
  return [[opening, lead].filter(Boolean).join(" "), ...more].join("\n\n");
}

/** The chosen sentences in paragraphs of about 80 words, broken between sections. */
function paragraphs(chosen: number[], all: Sentence[]): string[] {
  const out: string[][] = [];
  let words = 0;
  let section = -1;
  for (const i of chosen) {
    const sentence = all[i] as Sentence;
    const current = out[out.length - 1];
    if (!current || (words >= 70 && sentence.section !== section)) {
      out.push([sentence.text]);
      words = 0;
    } else {
      current.push(sentence.text);
    }
    words += wordCount(sentence.text);
    section = sentence.section;
  }
  return out.map((sentences) => sentences.join(" "));
}

const summaries = new WeakMap<FolioDocument, string>();

/** The extractive summary of a document, made once per document. */
export function summaryOf(document: FolioDocument): string {
  let summary = summaries.get(document);
  if (summary === undefined) {
    summary = extractiveSummary(document);
    summaries.set(document, summary);
  }
  return summary;
}

export class ExtractiveSummarizer implements Summarizer {
  readonly name = "extractive";

  async summarize(document: FolioDocument, options: CallOptions): Promise<string> {
    throwIfAborted(options.signal);
    return summaryOf(document);
  }
}
