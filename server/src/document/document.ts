// A document as the engines use it: page texts, its title and headings, the sentences of the
// whole text by section, passages per page, and a search index (BM25) over the passages in the
// document's language.
import MiniSearch from "minisearch";
import type { Language } from "../engines/types.ts";
import { type Analyzer, analyzer, detectLanguage, words as wordsOf } from "./language.ts";
import { commonness, isEnglishWord, relatedWords } from "./lexicon.ts";
import { type PageTextOptions, readPageTexts } from "./page-text.ts";
import { type BlockRole, documentStructure, furnitureKey } from "./structure.ts";
import {
  type Block,
  blocks,
  continuesSentence,
  endsSentence,
  rowText,
  sentences,
  type Table,
} from "./text.ts";

export interface Sentence {
  /** 1-based page where the sentence starts. */
  page: number;
  text: string;
  /** Index of its section in `sections`. */
  section: number;
  /** Whether it opens its paragraph. */
  opensParagraph: boolean;
}

export interface Heading {
  /** 1-based page of the heading. */
  page: number;
  text: string;
  /** 1 for the largest headings of the document, 2 for the next size, and so on. */
  level: number;
}

export interface Section {
  /** null for the text before the first heading. */
  heading: Heading | null;
  /** The section's sentences: `sentences.slice(first, end)`. */
  first: number;
  end: number;
}

/**
 * What a passage is: running text; a table's row; an entry (a line that leads with dots to its
 * number: contents, a form's line); a title or a heading; or page furniture (a running header
 * or footer, once).
 */
export type PassageKind = "text" | "row" | "entry" | "heading" | "furniture";

/** A table's row: its label and each cell with its column's header. */
export interface RowCells {
  label: string;
  cells: { header: string; value: string }[];
}

export interface Passage {
  id: number;
  /** 1-based page holding the passage; its text appears on that page as it stands. */
  page: number;
  /** The section heading the passage falls under (the title before the first heading), if any. */
  heading: string;
  text: string;
  kind: PassageKind;
  /** For a row of a table with headers. */
  row?: RowCells;
}

export interface PassageHit {
  passage: Passage;
  /** BM25 score: compares hits of one search only. */
  score: number;
  /** Share of the question's weight (its terms by rarity) that the passage holds, 0 to 1. */
  coverage: number;
}

export interface SearchOptions {
  limit?: number;
  /** The question's language; null or absent: the document's. */
  language?: Language | null;
  /** An earlier question that this one follows up; its words count half. */
  context?: string;
}

/** What a question asks for, from its question words. */
export type Wanted = "number" | "date" | "name" | "label" | "place" | null;
const WANTS: Wanted[] = ["number", "date", "name", "label", "place"];

export interface FolioDocument {
  pageCount: number;
  /** Paragraphs of each page, in order, without running headers; pages[0] is page 1. */
  pages: string[][];
  /** The title on the first page, if it has one. */
  title: string | null;
  /** Display lines under the title on the first page: a subtitle, a byline. */
  front: string[];
  headings: Heading[];
  /** The text before the first heading (if any), then one section per heading. */
  sections: Section[];
  /** Sentences of the body text in order; a sentence broken by a page turn is whole. */
  sentences: Sentence[];
  passages: Passage[];
  /** The tables, in order, each with its page and the heading it falls under. */
  tables: { page: number; heading: string; table: Table }[];
  /** The language of the text, when it is one of the app's. */
  language: Language | null;
  analyzer: Analyzer;
  search(question: string, options?: SearchOptions): PassageHit[];
  /** Whether the document holds the term (a term of its analyzer), anywhere. */
  has(term: string): boolean;
}

/** Longest passage, in characters; longer paragraphs are cut between sentences. */
const PASSAGE_CHARS = 480;
/** Characters of text that tell the document's language. */
const LANGUAGE_SAMPLE = 20_000;
/** Hits weighed for coverage: BM25 ranks them, coverage then picks among the first few. */
const CANDIDATES = 12;
const FOLLOW_UP_WEIGHT = 0.5;
/** A heading names what its passages are about, but less closely than their own words. */
const HEADING_BOOST = 0.5;
/** A term found only by a near spelling counts this much. */
const FUZZY_CREDIT = 0.5;
/** A term found only through a word of the same meaning (WordNet) counts this much. */
const RELATED_CREDIT = 0.6;
/** The related words of a question's word weigh this much in the search. */
const RELATED_WEIGHT = 0.4;
/**
 * A question's word that the document lacks weighs as its rarest word, no more: otherwise one
 * word the writer chose differently ("authors" for "we") outweighs all the words it shares.
 */
const MISSING_IDF_CAP = 1;
/** In a question in another language than the document's, its words the document lacks count this much. */
const FOREIGN_MISSING = 0.25;
/**
 * A word common in English at large says less of what is asked ("work", "form") than a rare
 * one ("volcano", "gully"): its weight is divided by 1 + its commonness (lexicon.ts) over this.
 */
const COMMONNESS_SCALE = 3;
/** A code or an identifier ("INV-0046", "a20", "x2766", "1545-0074") names one thing: it weighs this much more. */
const IDENTIFIER_WEIGHT = 3;
/** A hit without any of the codes the question names counts this much. */
const WITHOUT_CODE = 0.1;
/** Hits by BM25 that coverage reorders, at most. */
const RERANKED = 30;
/** How far coverage orders the hits beside BM25's score: score × coverage to this power. */
const COVERAGE_RANK = 2;
/**
 * Question words that name what answers them, beside WordNet's relations: a dimension for
 * "how large", a source for "come from".
 */
const ASKS_FOR: [RegExp, string][] = [
  [/\bhow (?:large|big|small)\b/i, "size"],
  [/\bhow long\b/i, "length duration"],
  [/\bhow (?:tall|high)\b/i, "height"],
  [/\bhow heavy\b/i, "weight"],
  [/\bhow old\b/i, "age"],
  [/\bhow far\b/i, "distance"],
  [/\bhow deep\b/i, "depth"],
  [/\bhow fast\b/i, "speed"],
  [/\bhow often\b/i, "frequency"],
  [/\bhow much\b.*\b(?:cost|pay|charge)/i, "price cost amount"],
  [/\bcomes? from\b|\bsource\b/i, "source origin"],
  [/\bwho (?:wrote|writes|made|created)\b/i, "author"],
];
const IDENTIFIER = /^(?=.*\p{N})(?=.*[\p{L}-])[\p{L}\p{N}.-]{2,}$|^\p{N}{1,4}-\p{N}{2,}$/u;
/** A question about what the document itself says or does: "what does this document test?". */
const ABOUT_ITSELF =
  /\b(?:this|the) (?:document|paper|guide|report|article|form|file|text|book|manual|page)\b/i;
const SELF_REFERENCE =
  /\b(?:this|the present) (?:document|paper|guide|report|article|form|file|text|book|manual|page|study|note)\b/i;
/** Hits that hold what the question asks for (a figure for "how much"), ranked up by this much. */
const WANTED_BOOST = 1.3;
/** A passage that says what the thing asked about is ("A trace is…") answers "what is a trace?". */
const DEFINITION_BOOST = 2;
/** Headings and furniture answer less than text: their hits count this much, unless asked for. */
const LABEL_WEIGHT = 0.55;

interface Placed {
  page: number;
  block: Block;
  role: BlockRole;
}

/** A table's rows as passages, each with its label and its cells under their headers. */
function rowPassages(page: number, heading: string, block: Block): Omit<Passage, "id">[] {
  const table = block.table;
  if (!table) return [];
  return table.rows.flatMap((cells) => {
    const text = rowText(cells, table.header);
    if (!text) return [];
    let row: RowCells | undefined;
    if (table.header) {
      const labelAt = cells.findIndex((c) => c !== "");
      const label =
        labelAt >= 0 && !/^[-+−–(]?[$€£¥]?\s?\p{N}/u.test(cells[labelAt] ?? "") ? labelAt : -1;
      row = {
        label: label >= 0 ? (cells[label] ?? "") : "",
        cells: cells.flatMap((value, i) =>
          i === label || value === "" ? [] : [{ header: table.header?.[i] ?? "", value }],
        ),
      };
    }
    return [{ page, heading, text, kind: "row" as const, row }];
  });
}

function pagePassages(
  placed: Placed[],
  title: string,
  split: (block: Block) => string[],
): Omit<Passage, "id">[] {
  const out: Omit<Passage, "id">[] = [];
  let heading = title;
  for (const { page, block, role } of placed) {
    if (role === "heading") heading = block.text;
    if (role !== "body") {
      // Titles and headings are found like text: "which section is on page 4?".
      out.push({
        page,
        heading: role === "heading" ? "" : heading,
        text: block.text,
        kind: "heading",
      });
      continue;
    }
    if (block.kind === "table") {
      out.push(...rowPassages(page, heading, block));
      continue;
    }
    if (block.kind === "entries") {
      for (const line of block.text.split("\n"))
        out.push({ page, heading, text: line, kind: "entry" });
      continue;
    }
    let current = "";
    for (const sentence of split(block)) {
      if (current && current.length + 1 + sentence.length > PASSAGE_CHARS) {
        out.push({ page, heading, text: current, kind: "text" });
        current = "";
      }
      current = current ? `${current} ${sentence}` : sentence;
    }
    if (current) out.push({ page, heading, text: current, kind: "text" });
  }
  return out;
}

function documentSentences(
  placed: Placed[],
  levels: Map<Block, number>,
  split: (block: Block) => string[],
): { sentences: Sentence[]; sections: Section[]; headings: Heading[] } {
  // Paragraphs of the whole text, joining the two halves of a paragraph cut by a page turn.
  const joined: { page: number; text: string; heading: Heading | null; blocks: Block[] }[] = [];
  const headings: Heading[] = [];
  let lastPage = 0;
  let atPageStart = false;
  for (const { page, block, role } of placed) {
    if (page !== lastPage) {
      lastPage = page;
      atPageStart = true;
    }
    if (role === "heading") {
      const heading = { page, text: block.text, level: levels.get(block) ?? 1 };
      headings.push(heading);
      joined.push({ page, text: "", heading, blocks: [] });
      atPageStart = false;
      continue;
    }
    // Tables and entries are not prose: the summary's sentences come from the text alone.
    if (role !== "body" || block.kind !== "prose") continue;
    const last = joined[joined.length - 1];
    if (
      atPageStart &&
      last &&
      last.heading === null &&
      last.page === page - 1 &&
      !endsSentence(last.text) &&
      continuesSentence(block.text)
    ) {
      last.text = `${last.text} ${block.text}`;
      last.blocks.push(block);
    } else {
      joined.push({ page, text: block.text, heading: null, blocks: [block] });
    }
    atPageStart = false;
  }
  const out: Sentence[] = [];
  const sections: Section[] = [];
  for (const paragraph of joined) {
    if (paragraph.heading) {
      sections.push({ heading: paragraph.heading, first: out.length, end: out.length });
      continue;
    }
    if (sections.length === 0) sections.push({ heading: null, first: 0, end: 0 });
    const section = sections.length - 1;
    // A paragraph of one block is split once, for the passages and here alike.
    const [only, ...more] = paragraph.blocks;
    const parts = only && more.length === 0 ? split(only) : sentences(paragraph.text);
    parts.forEach((text, i) => {
      out.push({ page: paragraph.page, text, section, opensParagraph: i === 0 });
    });
    (sections[section] as Section).end = out.length;
  }
  return { sentences: out, sections, headings };
}

/** Sentences of a block, split once. */
function memoSplit(): (block: Block) => string[] {
  const done = new Map<Block, string[]>();
  return (block) => {
    let found = done.get(block);
    if (!found) {
      found = sentences(block.text);
      done.set(block, found);
    }
    return found;
  };
}

/** BM25's inverse document frequency; a term the document lacks weighs the most. */
function idf(count: number, df: number): number {
  return Math.log(1 + (count - df + 0.5) / (df + 0.5));
}

/** The words of the page texts, in lower case: the document's own vocabulary. */
function vocabulary(pageTexts: string[]): Set<string> {
  const out = new Set<string>();
  for (const text of pageTexts) for (const word of wordsOf(text)) out.add(word.toLowerCase());
  return out;
}

const MONTHS =
  /\b(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?|janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre|enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviembre|diciembre)\b/i;

/** Whether a passage holds what the question asks for. */
function holds(wanted: Wanted, passage: Passage): boolean {
  const text = passage.text;
  switch (wanted) {
    case "number":
      return /\p{N}/u.test(text);
    case "date":
      return (
        /\b(?:1[5-9]|20)\d\d\b|\b\d{1,2}[/.]\d{1,2}[/.]\d{2,4}\b/.test(text) || MONTHS.test(text)
      );
    case "name":
      return /(?:^|[^.!?]\s)\p{Lu}\p{Ll}+(?:\s\p{Lu}[\p{Ll}.]*)+/u.test(text);
    case "label":
      return passage.kind === "heading" || passage.kind === "entry" || passage.kind === "row";
    case "place":
      return /(?:^|[^.!?]\s)\p{Lu}\p{Ll}+/u.test(text);
    default:
      return false;
  }
}

/** The thing a question asks to define: "What is a trace?" → "trace". */
function definitionOf(question: string): string | null {
  const found =
    /^\s*(?:what|who) (?:is|are) (?:an? |the )?([\p{L}\p{N}][\p{L}\p{N}' -]{0,40}?)\s*\??\s*$/iu.exec(
      question,
    ) ??
    /^\s*(?:qu'est-ce qu(?:e|'))\s*(?:une? |la |le |les |l')?([\p{L}\p{N}][\p{L}\p{N}' -]{0,40}?)\s*\??\s*$/iu.exec(
      question,
    ) ??
    /^\s*(?:qué|que) (?:es|son) (?:una? |el |la |los |las )?([\p{L}\p{N}][\p{L}\p{N}' -]{0,40}?)\s*\??\s*$/iu.exec(
      question,
    );
  return found?.[1]?.trim() || null;
}

/** What a passage that says what the thing is holds: "A trace is simply a program path". */
function definitionPattern(thing: string): RegExp {
  const escaped = thing.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(
    `(?:^|[.!?:]\\s+)(?:an? |the |une? |la |le |el |los |las )?${escaped}s? (?:is|are|means|refers to|est|sont|es|son)\\b`,
    "iu",
  );
}

/** What a question asks for, by its question words, in the app's four languages. */
export function wantedBy(question: string): Wanted {
  const q = question.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");
  if (
    /\b(?:which|what) (?:font|page|section|chapter|heading|part|line|box|form|schedule|license|licence|column|row|item)s?\b|\b(?:quel(?:le)?s?|que) (?:page|section|chapitre|police|ligne)\b|\b(?:que|cual) (?:pagina|seccion|capitulo|linea)\b/.test(
      q,
    )
  ) {
    return "label";
  }
  if (
    /\bhow (?:much|many|long|large|big|far|deep|high|fast|old|often)\b|\bwhat (?:is the |was the )?(?:amount|price|cost|number|total|percentage|rate|size|value)\b|\bcombien\b|\bcuant[oa]s?\b|\bكم\b/.test(
      q,
    )
  ) {
    return "number";
  }
  if (
    /\bwhen\b|\bwhat (?:date|year|day|time)\b|\bsince when\b|\bquand\b|\bcuando\b|\bمتى\b/.test(q)
  )
    return "date";
  if (/\bwho(?:m|se)?\b|\bqui\b|\bquien(?:es)?\b|\bمن\b/.test(q)) return "name";
  if (/\bwhere\b|\bou\b|\bdonde\b|\bأين\b/.test(q)) return "place";
  return null;
}

export function buildDocument(pageTexts: string[]): FolioDocument {
  const known = vocabulary(pageTexts);
  const isWord = (word: string) => known.has(word.toLowerCase()) || isEnglishWord(word);
  const pageBlocks = pageTexts.map((text) => blocks(text, isWord));
  const { roles, levels } = documentStructure(pageBlocks);
  const placed: Placed[] = pageBlocks.flatMap((page, p) =>
    page.map((block, i) => ({ page: p + 1, block, role: roles[p]?.[i] ?? "body" })),
  );
  const kept = placed.filter((item) => item.role !== "furniture");
  const title = kept.find((item) => item.role === "title")?.block.text ?? null;
  const front = kept.filter((item) => item.role === "front").map((item) => item.block.text);
  const pages = pageBlocks.map((): string[] => []);
  for (const item of kept) pages[item.page - 1]?.push(item.block.text);

  const split = memoSplit();
  const structure = documentSentences(kept, levels, split);
  // The language from sentences of prose: a list of names and addresses tells none.
  const prose = structure.sentences.filter(
    (s) => endsSentence(s.text) && (s.text.match(/\p{L}{2,}/gu)?.length ?? 0) >= 8,
  );
  const language = detectLanguage(
    (prose.length > 0 ? prose : structure.sentences)
      .map((s) => s.text)
      .join(" ")
      .slice(0, LANGUAGE_SAMPLE) || pages.flat().join(" ").slice(0, LANGUAGE_SAMPLE),
  );
  const words = analyzer(language);

  // Page furniture is left out of the text but stays answerable: each running line once.
  const furniture = new Map<string, Omit<Passage, "id">>();
  for (const { page, block, role } of placed) {
    const key = furnitureKey(block.text, page);
    if (role === "furniture" && !furniture.has(key)) {
      furniture.set(key, { page, heading: "", text: block.text, kind: "furniture" });
    }
  }
  const passages: Passage[] = [
    ...pagePassages(kept, title ?? "", split),
    ...furniture.values(),
  ].map((passage, id) => ({ ...passage, id }));
  // Each passage is analysed once: the terms feed both the index and the document frequencies.
  const analysed = new Map<string, string>();
  const headingTerms = (heading: string) => {
    let terms = analysed.get(heading);
    if (terms === undefined) {
      terms = words.terms(heading).join(" ");
      analysed.set(heading, terms);
    }
    return terms;
  };
  const textTerms = passages.map((passage) => words.terms(passage.text));
  const df = new Map<string, number>();
  passages.forEach((passage, i) => {
    const unique = new Set(textTerms[i]);
    for (const t of headingTerms(passage.heading).split(" ")) if (t) unique.add(t);
    for (const t of unique) df.set(t, (df.get(t) ?? 0) + 1);
  });
  const index = new MiniSearch<Passage>({
    fields: ["text", "heading"],
    storeFields: [],
    extractField: (passage, field) =>
      field === "text"
        ? (textTerms[passage.id] ?? []).join(" ")
        : field === "heading"
          ? headingTerms(passage.heading)
          : passage.id,
    tokenize: (text) => text.split(" "),
    processTerm: (term) => term || null,
  });
  index.addAll(passages);
  const count = passages.length;
  /** Whether a passage holds what a kind of question wants, worked out once. */
  const held = new Map<number, boolean>();
  let rarest = 0;
  for (const n of df.values()) rarest = Math.max(rarest, idf(count, n));

  /**
   * The terms of a question's word's related words that the document holds, for a word it
   * lacks: the writer's word for the same thing ("speedups" for "acceleration").
   */
  const relatedTerms = (word: string, term: string, asked: Language | null): [string, string][] => {
    if ((asked ?? "en") !== "en" || language !== "en" || /^\p{N}/u.test(term)) return [];
    if (df.has(term)) return [];
    const out = new Map<string, string>();
    for (const other of relatedWords(word)) {
      for (const t of words.terms(other))
        if (t !== term && df.has(t) && !out.has(t)) out.set(t, other);
    }
    return [...out];
  };

  const tables: FolioDocument["tables"] = [];
  let under = title ?? "";
  for (const { page, block, role } of kept) {
    if (role === "heading") under = block.text;
    if (block.table) tables.push({ page, heading: under, table: block.table });
  }

  return {
    pageCount: pages.length,
    pages,
    title,
    tables,
    front,
    headings: structure.headings,
    sections: structure.sections,
    sentences: structure.sentences,
    passages,
    language,
    analyzer: words,
    has: (term) => df.has(term),
    search(question, options = {}) {
      const asked = options.language ?? language;
      const foreign = asked !== null && language !== null && asked !== language;
      const weights = new Map<string, number>();
      const english = (asked ?? "en") === "en";
      /** How much a word says, in English by how common it is; in the other languages, all alike. */
      const says = (word: string) =>
        english && !/^\p{N}/u.test(word) ? 1 / (1 + commonness(word) / COMMONNESS_SCALE) : 1;
      if (options.context) {
        for (const { word, term } of words.questionWords(options.context, asked)) {
          weights.set(term, FOLLOW_UP_WEIGHT * says(word));
        }
      }
      const own = words.questionWords(question, asked);
      for (const { word, term } of own) {
        weights.set(term, says(word) * (IDENTIFIER.test(word) ? IDENTIFIER_WEIGHT : 1));
      }
      // Codes the question names that the document holds: the answer holds one of them.
      const codes = own.filter(({ word, term }) => IDENTIFIER.test(word) && df.has(term));
      if (weights.size === 0 || count === 0) return [];
      // The related words of the question's own words, each standing in for its word.
      const standsFor = new Map<string, string>();
      const relatedSays = new Map<string, number>();
      for (const { word, term } of own) {
        for (const [t, other] of relatedTerms(word, term, asked)) {
          if (weights.has(t)) continue;
          standsFor.set(t, term);
          // A common word of the same meaning ("account" for "invoice") says little of it.
          relatedSays.set(t, says(other));
        }
      }
      // What the question words ask for stands in for the question's first word of its own.
      const anchor = own[0]?.term;
      /** Words the question words name: what is asked, found in full. */
      const namedBy = new Set<string>();
      if (english && anchor) {
        for (const [pattern, named] of ASKS_FOR) {
          if (!pattern.test(question)) continue;
          for (const t of words.terms(named)) {
            if (!weights.has(t) && df.has(t)) {
              standsFor.set(t, anchor);
              namedBy.add(t);
            }
          }
        }
      }
      const weightOf = (t: string) => {
        const n = df.get(t) ?? 0;
        const w = (weights.get(t) ?? 0) * (n === 0 ? rarest * MISSING_IDF_CAP : idf(count, n));
        return n === 0 && foreign ? w * FOREIGN_MISSING : w;
      };
      let total = 0;
      for (const t of weights.keys()) total += weightOf(t);
      const searched = new Map(weights);
      for (const [t, term] of standsFor) searched.set(t, (weights.get(term) ?? 1) * RELATED_WEIGHT);
      const wanted = wantedBy(question);
      const itself = ABOUT_ITSELF.test(question);
      const thing = definitionOf(question);
      const defined = thing === null ? null : definitionPattern(thing);
      const hits = index.search([...searched.keys()].join(" "), {
        boost: { heading: HEADING_BOOST },
        boostTerm: (t) => searched.get(t) ?? 1,
        // A near spelling stands in for a word the document lacks, never for one it has.
        fuzzy: (t) => (t.length >= 6 && !df.has(t) && !standsFor.has(t) ? 0.2 : false),
        prefix: false,
        combineWith: "OR",
        tokenize: (text) => text.split(" "),
        processTerm: (term) => term || null,
      });
      const relatedOf = new Map<string, string[]>();
      for (const [r, term] of standsFor) relatedOf.set(term, [...(relatedOf.get(term) ?? []), r]);
      // Coverage reorders the best hits by BM25; the long tail of one-word hits cannot win.
      const holding = (passage: Passage) => {
        if (!wanted) return false;
        const key = passage.id * 8 + WANTS.indexOf(wanted);
        let found = held.get(key);
        if (found === undefined) {
          found = holds(wanted, passage);
          held.set(key, found);
        }
        return found;
      };
      const scored = hits.slice(0, RERANKED).flatMap((hit) => {
        const passage = passages[hit.id as number];
        if (!passage) return [];
        const matched = { has: (t: string) => Object.hasOwn(hit.match, t) };
        let found = 0;
        for (const t of weights.keys()) {
          if (matched.has(t)) found += weightOf(t);
          else if (hit.queryTerms.includes(t)) found += weightOf(t) * FUZZY_CREDIT;
          else {
            let credit = 0;
            for (const r of relatedOf.get(t) ?? []) {
              if (!matched.has(r)) continue;
              credit = Math.max(
                credit,
                namedBy.has(r) ? 1 : RELATED_CREDIT * (relatedSays.get(r) ?? 1),
              );
            }
            found += weightOf(t) * credit;
          }
        }
        const coverage = total > 0 ? Math.min(1, found / total) : 0;
        let score = hit.score * coverage ** COVERAGE_RANK;
        const label = passage.kind === "heading" || passage.kind === "furniture";
        if (label && wanted !== "label") score *= LABEL_WEIGHT;
        if (holding(passage)) score *= WANTED_BOOST;
        if (itself && SELF_REFERENCE.test(passage.text)) score *= WANTED_BOOST;
        if (defined?.test(passage.text)) score *= DEFINITION_BOOST;
        if (codes.length > 0 && !codes.some(({ term }) => matched.has(term))) score *= WITHOUT_CODE;
        return [{ passage, score, coverage }];
      });
      scored.sort((a, b) => b.score - a.score);
      return scored.slice(0, Math.max(CANDIDATES, options.limit ?? 3));
    },
  };
}

export async function loadDocument(
  bytes: Uint8Array,
  options: PageTextOptions = {},
): Promise<FolioDocument> {
  const { pages } = await readPageTexts(bytes, options);
  return buildDocument(pages);
}
