// Summary without a model, built on the document's structure: it opens with what the document
// is (its title and kind, from the first page), then gives the most central sentence or two of
// each section in document order, then what its tables report and, for a form or a document of
// short parts, its main parts; within a length that reads on a phone (at least 40 words when the
// document has 100, at most about 400). Centrality is a sentence's similarity to its section and
// to the whole document (TF-IDF vectors), weighed as SUMMARY_WEIGHTS says. Sentences that repeat
// one already taken, that lean on the sentence before them, or that ask a question are left
// out. A document without headings is cut into sections by position. It is never empty.
import type { FolioDocument, Sentence } from "../document/document.ts";
import { BACK_MATTER, FINDING } from "../document/findings.ts";
import { words } from "../document/language.ts";
import { continuesSentence, endsSentence, rowText } from "../document/text.ts";
import { throwIfAborted } from "../errors.ts";
import {
  documentKind,
  documentSubject,
  KIND,
  kindIn,
  SELF_REFERENCE,
  withArticle,
} from "./document-kind.ts";
import type { CallOptions, Language, Summarizer } from "./types.ts";

/** A sparse vector: term index → weight, unit length. */
type Vector = Map<number, number>;

/**
 * The summary's weights, in one place. A sentence's score is
 *   (sectionCentrality × its similarity to its section
 *    + documentCentrality × its similarity to the whole document
 *    + headingWords × the share of its section's heading words it holds
 *    + opensSection or opensParagraph when it stands first)
 *   × min(1, easyLength / its words) ^ lengthPenalty
 *   × refersBack when a demonstrative in it points at what came before;
 * the best of each part is taken first, then the next best while the budget lasts.
 */
export const SUMMARY_WEIGHTS = {
  /** Similarity (cosine of TF-IDF vectors) to the sentence's own section. */
  sectionCentrality: 0.6,
  /** Similarity to the whole document. */
  documentCentrality: 0.4,
  /** Holding all the words of the section's heading. */
  headingWords: 0.2,
  /** Standing first in its section: a topic sentence. */
  opensSection: 0.15,
  /** Standing first in its paragraph. */
  opensParagraph: 0.05,
  /** Words a summary sentence reads best at; longer ones cost more of the budget than they give. */
  easyLength: 22,
  /** How hard a sentence longer than easyLength is penalised. */
  lengthPenalty: 0.5,
  /** A sentence with "these", "such"… needs what came before: its score is multiplied by this. */
  refersBack: 0.8,
  /** A sentence that reports what was found or measured ("we have measured speedups of 10x"). */
  reportsFinding: 0.25,
} as const;

/** Two sentences more alike than this say the same thing. */
const NEAR_DUPLICATE = 0.5;
/** Or when this share of the shorter one's terms is in the other. */
const CONTAINED = 0.6;
const MIN_WORDS = 6;
const MAX_WORDS = 45;
/** Sections by position for a document without headings, at most. */
const POSITION_SECTIONS = 8;
/** Pass one may run over the budget by this much so that every section is touched. */
const SECTION_SLACK = 1.15;
/** The fewest words of a summary of a document of FULL_DOCUMENT words or more. */
const MIN_SUMMARY_WORDS = 40;
const FULL_DOCUMENT = 100;
/** Row labels, columns and parts named in the sentences that say what a document holds. */
const LISTED = 6;
/** A document whose text is mostly tables and entries holds them rather than prose. */
const MOSTLY = 0.5;

const MAX_BUDGET = 400;
/** Words the summary holds: about 190 for a short document, growing slowly, never over 400. */
export function summaryBudget(bodyWords: number): number {
  return Math.min(MAX_BUDGET, Math.round(190 + 70 * Math.log10(Math.max(1, bodyWords / 1000))));
}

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
  // A chapter's heading right over its first sub-section's holds no sentence of its own, yet it
  // starts a part: the sub-sections under it fold into it, not into the chapter before.
  const top = Math.min(...document.sections.map((s) => s.heading?.level ?? 1));
  if (sections.length > touchable && sections.some((s) => (s.heading?.level ?? top) > top)) {
    grouped = [];
    for (const section of document.sections) {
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
    grouped = grouped.filter((part) => part.end > part.first);
  }
  return grouped;
}

/**
 * The first sentence: what the document is. A subtitle that names the kind reads as a phrase
 * ("… is a field guide for curious walkers"); its words are put in lower case where the body
 * writes them so, which keeps names as they are. A document without a title is named by its
 * kind and what it is about; one without either by its first line.
 */
function openingSentence(document: FolioDocument, kind: string | null): string | null {
  const title = document.title;
  const language = document.language;
  if (language !== null && language !== "en") {
    // Without a title, the first line set apart at the top names the document.
    const named = title ?? document.front[0] ?? document.headings[0]?.text ?? null;
    if (!named) return null;
    const subtitle = title ? document.front[0] : document.front[1];
    const kindWords = kind && language !== "ar" ? kindIn(kind, language) : null;
    if (kindWords) {
      const lead =
        language === "fr" ? `« ${named} » est ${kindWords}` : `«${named}» es ${kindWords}`;
      return subtitle ? `${lead} : ${subtitle}.` : `${lead}.`;
    }
    return subtitle ? `${named}: ${subtitle}.` : `${named}.`;
  }
  // Who it is by and when, where its first page says: "by Avram Lyon, dated 5 May 2011".
  const credits = [
    document.byline ? ` by ${shortByline(document.byline)}` : "",
    document.dated ? `, dated ${document.dated}` : "",
  ]
    .join("")
    .replace(/\.$/, "");
  if (!title) {
    const subject = documentSubject(document);
    if (kind && subject) return `This ${kind} is about ${subject}.`;
    if (kind) return `This is ${withArticle(kind)}.`;
    return null;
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
    return `“${title}” is ${phrase}${credits}.`;
  }
  // A subtitle that names the kind without an article ("Personal Sleep Study") says which one.
  if (kind && subtitle && subtitle.split(/\s+/).length <= SUBTITLE_WORDS) {
    return `“${title}” (${subtitle.replace(/[.:;,]+$/, "")}) is ${withArticle(kind)}${credits}.`;
  }
  if (kind) return `“${title}” is ${withArticle(kind)}${credits}.`;
  return `This document is “${title}”${credits ? `,${credits}` : ""}.`;
}

/** A subtitle this short, at most, is given beside the title. */
const SUBTITLE_WORDS = 8;

/** Names a summary gives of a long list of authors before "and N others". */
const BYLINE_NAMES = 3;

/**
 * A byline as a summary gives it: without the marks that point to affiliations ("Gal∗+"), and a
 * long list of authors cut to its first names ("Andreas Gal, Brendan Eich, Mike Shaver and 13
 * others").
 */
function shortByline(byline: string): string {
  const plain = byline.replace(/(\p{L})[∗*†‡+$#§¶\d]+(?=,|\s|$)/gu, "$1").replace(/[,;]+$/, "");
  const names = plain.split(/\s*,\s*(?:and\s+)?|\s+and\s+/).filter(Boolean);
  if (names.length <= BYLINE_NAMES + 1 || !plain.includes(",")) return plain;
  return `${names.slice(0, BYLINE_NAMES).join(", ")} and ${names.length - BYLINE_NAMES} others`;
}

/** The sentences where a document says what it is: its first section, or its first few. */
function openingSentences(document: FolioDocument): Sentence[] {
  const end = Math.max(15, document.sections[0]?.end ?? 0);
  return document.sentences.slice(0, end);
}

/** Names in a list: "a, b and c", with "…" when there were more. */
function listed(names: string[], more: boolean): string {
  if (names.length <= 1) return `${names[0] ?? ""}${more ? "…" : ""}`;
  if (more) return `${names.join(", ")}…`;
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/**
 * What the tables report: their rows and their columns (the periods of a statement), or, for a
 * table of labels and values, the first of them.
 */
function tablesSentences(document: FolioDocument, mostlyTables: boolean): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const short = (text: string, most: number) => text.split(/\s+/).length <= most;
  for (const { table } of document.tables) {
    if (out.length >= (mostlyTables ? 3 : 2)) break;
    const labels = table.rows
      .map((row) => row.find((cell) => cell !== "") ?? "")
      .filter((label) => /^\p{L}/u.test(label) && short(label, 6) && !/[?▶—]/.test(label));
    if (labels.length < Math.min(3, table.rows.length) || labels.length < 2) continue;
    // In a text of prose, a table of codes ("access-binary-trees", "bitops-3bit") says nothing
    // to a reader of the summary.
    const codes = labels.filter((label) => /^[\p{Ll}\p{N}]+(?:[-_][\p{Ll}\p{N}]+)+$/u.test(label));
    if (!mostlyTables && codes.length * 2 > labels.length) continue;
    const figures = table.rows.filter((row) =>
      row.some((cell) => /^[-+−–(]?[$€£¥]?\s?\p{N}[\p{N}.,\s%]*\)?%?$/u.test(cell)),
    );
    const plainHeader =
      table.header?.every((cell) => short(cell, 4) && !/[?▶]/.test(cell)) ?? false;
    if (table.header && plainHeader && figures.length * 2 >= table.rows.length) {
      // The header over the rows' labels ("Plan" over "Free", "Business") names no column of
      // figures.
      const labelled = table.rows.filter((row) => /^\p{L}/u.test(row[0] ?? "")).length;
      const columns = table.header.filter(
        (cell, i) => cell && !(i === 0 && labelled * 2 > table.rows.length),
      );
      const key = columns.join("|");
      const rows = [...new Set(labels)];
      const periods = seen.has(key)
        ? ""
        : ` for ${listed(columns.slice(0, LISTED), columns.length > LISTED)}`;
      seen.add(key);
      out.push(`A table reports ${listed(rows.slice(0, LISTED), rows.length > LISTED)}${periods}.`);
    } else if (
      mostlyTables &&
      !out.some((sentence) => sentence.startsWith("It gives")) &&
      table.rows.every((row) => row.filter(Boolean).length <= 2)
    ) {
      const pairs = table.rows
        .slice(0, 4)
        .map((row) => rowText(row, null))
        .filter((pair) => short(pair, 10));
      if (pairs.length > 0) out.push(`It gives ${listed(pairs, table.rows.length > 4)}.`);
    } else if (mostlyTables && !table.header) {
      out.push(`A table lists ${listed(labels.slice(0, LISTED), labels.length > LISTED)}.`);
    }
  }
  return out;
}

/** The main parts of a document whose text is mostly short lines: a form, a list, a sheet. */
function partsSentence(document: FolioDocument, kind: string | null): string | null {
  // Every heading that is words, not a mark or a running line ("Page 2").
  const names = [
    ...new Set(
      document.headings
        .map((h) => h.text.replace(/^\p{N}+(?:\.\p{N}+)*[.)]?\s+/u, ""))
        .filter(
          (text) => /^\p{L}/u.test(text) && !/\bpage \p{N}/iu.test(text) && text.length <= 60,
        ),
    ),
  ];
  if (names.length < 2) return null;
  const what = kind === "form" ? "Its main parts are" : "It holds";
  return `${what} ${listed(names.slice(0, LISTED + 2), names.length > LISTED + 2)}.`;
}

function languageOf(document: FolioDocument): Language {
  return document.language ?? "en";
}

/**
 * Sentences about the document rather than of it: its index terms, its copyright and licence to
 * copy, a reference to a proceedings or a journal.
 */
const ASIDE =
  /^(?:keywords|key words|index terms|general terms|categories and subject descriptors|mots[- ]clés|palabras clave)\b|^(?:permission to (?:make|copy)|copyright\b|©|all rights reserved)|\b(?:in proceedings of|proceedings of the)\b|\bpp?\.\s*\d+\s*[-–]\s*\d+|\bpages\s+\d+\s*[-–]\s*\d+|\bis authorized to reproduce\b/i;

/** Whole, of a length that reads well, not a question, not the rest of a sentence. */
function isCandidate(sentence: Sentence, count: number): boolean {
  return (
    count >= MIN_WORDS &&
    count <= MAX_WORDS &&
    endsSentence(sentence.text) &&
    !/[?؟]["'”’)\]]*$/.test(sentence.text) &&
    !continuesSentence(sentence.text) &&
    !/\bhttps?:\/\/|\bwww\./i.test(sentence.text) &&
    // A form's blanks to fill in are no sentence to read.
    !/…{3,}|\.{6,}|_{5,}/.test(sentence.text) &&
    // Nor is a list's item that goes on from the line before it ("2. items within such…").
    !/^(?:[•●▪◦‣∙*¥]|\(?\p{N}{1,3}[.)-]|\(?[a-zA-Z][.)])\s+\p{Ll}/u.test(sentence.text) &&
    /^[\p{Lu}\p{N}\p{Script=Arabic}]/u.test(sentence.text.replace(/^["“‘'(«¿¡•]+\s*/, ""))
  );
}

export function extractiveSummary(document: FolioDocument): string {
  const all = document.sentences;
  const language = languageOf(document);
  const lengths = all.map((s) => wordCount(s.text));
  const bodyWords = lengths.reduce((sum, n) => sum + n, 0);
  const budget = summaryBudget(bodyWords);
  const kind = documentKind(document);
  const opening = openingSentence(document, kind);
  if (all.length === 0) return withContents(document, kind, opening, []);

  const { vs, ids } = vectors(document);
  const whole = centroid(vs, 0, vs.length);
  const leansBack = (i: number) => {
    const text = all[i]?.text ?? "";
    return (
      (POINTS_BACK[language].test(text) && !SELF_REFERENCE.test(text.slice(0, 40))) ||
      LEANS_ON[language].test(text)
    );
  };
  // The back matter (thanks, references) and the lines about the paper (its keywords, its
  // copyright) say nothing of what it holds; unless they are all there is.
  const readable = all.map((s, i) => isCandidate(s, lengths[i] ?? 0));
  const backMatter = document.sections.map((section) =>
    BACK_MATTER.test(section.heading?.text ?? ""),
  );
  const aside = all.map(
    (s, i) => readable[i] === true && (backMatter[s.section] === true || ASIDE.test(s.text)),
  );
  const candidate = readable.some((ok, i) => ok && !aside[i])
    ? readable.map((ok, i) => ok && !aside[i])
    : readable;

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
      const w = SUMMARY_WEIGHTS;
      // Topic sentences open their section or paragraph.
      const position =
        i === part.first ? w.opensSection : all[i]?.opensParagraph ? w.opensParagraph : 0;
      const refers = REFERS_BACK[language].test(all[i]?.text ?? "") ? w.refersBack : 1;
      const length = Math.min(1, w.easyLength / (lengths[i] ?? 1)) ** w.lengthPenalty;
      let naming = 0;
      for (const t of named) if (v.has(t)) naming += w.headingWords / named.size;
      const finding = language === "en" && FINDING.test(all[i]?.text ?? "") ? w.reportsFinding : 0;
      const centrality =
        w.sectionCentrality * cosine(v, local) +
        w.documentCentrality * cosine(v, whole) +
        naming +
        finding;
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

  // Too short a summary of a document with more to say: the next sentences in order of score.
  const minimum = bodyWords >= FULL_DOCUMENT ? MIN_SUMMARY_WORDS : 0;
  const spare = ranked.flat().sort((a, b) => b.score - a.score);
  for (const { index } of spare) {
    if (used >= Math.min(minimum, budget)) break;
    if (!chosen.has(index) && !duplicate(index)) take(index);
  }
  const picked = paragraphs(
    [...chosen].sort((a, b) => a - b),
    all,
  );
  return withContents(document, kind, opening, picked);
}

/**
 * The opening and the picked paragraphs, with what the tables report and the document's main
 * parts when its text is mostly tables and short lines; at least the minimum length where the
 * document has it, and never empty.
 */
function withContents(
  document: FolioDocument,
  kind: string | null,
  opening: string | null,
  picked: string[],
): string {
  const english = (document.language ?? "en") === "en";
  // Prose is sentences: a label's value set apart ("Jun 3, 2013", "INV-0046") is none.
  const prose = document.sentences
    .filter((s) => endsSentence(s.text) || wordCount(s.text) >= MIN_WORDS)
    .reduce((sum, s) => sum + wordCount(s.text), 0);
  const everything = document.pages.flat().reduce((sum, p) => sum + wordCount(p), 0);
  const mostlyTables = everything > 0 && prose < everything * MOSTLY;
  const extra: string[] = [];
  if (english) extra.push(...tablesSentences(document, mostlyTables));
  if (english && (mostlyTables || kind === "form" || picked.length === 0)) {
    const part = partsSentence(document, kind);
    if (part) extra.push(part);
  }
  const [lead = "", ...more] = picked;
  const paragraphsOut = [
    [opening, lead].filter(Boolean).join(" "),
    ...more,
    extra.join(" "),
  ].filter(Boolean);
  let summary = paragraphsOut.join("\n\n");
  // Short of words where the document has them: its parts, then its first lines that stand on
  // their own, in order.
  const minimum = everything >= FULL_DOCUMENT ? MIN_SUMMARY_WORDS : 0;
  const part = english ? partsSentence(document, kind) : null;
  if (wordCount(summary) < minimum && part && !extra.includes(part)) {
    summary = [summary, part].filter(Boolean).join(" ");
  }
  if (wordCount(summary) < minimum) {
    const lines: string[] = [];
    let count = wordCount(summary);
    const leans = POINTS_BACK[document.language ?? "en"];
    const headings = new Set(document.headings.map((h) => h.text));
    for (const text of document.pages.flat()) {
      for (const line of text.split("\n")) {
        if (count >= minimum) break;
        if (summary.includes(line) || line === document.title || headings.has(line)) continue;
        if (leans.test(line) || wordCount(line) < 3) continue;
        lines.push(/[.!?:…]$/.test(line) ? line : `${line}.`);
        count += wordCount(line);
      }
    }
    if (lines.length > 0) summary = [summary, lines.join(" ")].filter(Boolean).join("\n\n");
  }
  // A list cut short ends with its ellipsis, not with a full stop after it.
  if (summary) return summary.replace(/…\./g, "…");
  // A document of one short line is that line; one without text says so.
  const only = document.pages.flat().join(" ").trim();
  if (only) return only;
  return document.pageCount > 0
    ? "The document has no text to summarise: its pages may be images."
    : "The document has no pages.";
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
