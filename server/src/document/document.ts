// A document as the engines use it: page texts, its title and headings, the sentences of the
// whole text by section, passages per page, and a search index (BM25) over the passages in the
// document's language.
import MiniSearch from "minisearch";
import type { Language } from "../engines/types.ts";
import { type Analyzer, analyzer, detectLanguage } from "./language.ts";
import { type PageTextOptions, readPageTexts } from "./page-text.ts";
import { type BlockRole, documentStructure } from "./structure.ts";
import { type Block, blocks, continuesSentence, endsSentence, sentences } from "./text.ts";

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

export interface Passage {
  id: number;
  /** 1-based page holding the passage; its text appears on that page as it stands. */
  page: number;
  /** The section heading the passage falls under (the title before the first heading), if any. */
  heading: string;
  text: string;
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
  /** The language of the text, when it is one of the app's. */
  language: Language | null;
  analyzer: Analyzer;
  search(question: string, options?: SearchOptions): PassageHit[];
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

interface Placed {
  page: number;
  block: Block;
  role: BlockRole;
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
    if (role !== "body") continue;
    let current = "";
    for (const sentence of split(block)) {
      if (current && current.length + 1 + sentence.length > PASSAGE_CHARS) {
        out.push({ page, heading, text: current });
        current = "";
      }
      current = current ? `${current} ${sentence}` : sentence;
    }
    if (current) out.push({ page, heading, text: current });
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
    if (role !== "body") continue;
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

export function buildDocument(pageTexts: string[]): FolioDocument {
  const pageBlocks = pageTexts.map(blocks);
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
  const language = detectLanguage(
    structure.sentences
      .map((s) => s.text)
      .join(" ")
      .slice(0, LANGUAGE_SAMPLE),
  );
  const words = analyzer(language);

  const passages: Passage[] = pagePassages(kept, title ?? "", split).map((passage, id) => ({
    ...passage,
    id,
  }));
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

  return {
    pageCount: pages.length,
    pages,
    title,
    front,
    headings: structure.headings,
    sections: structure.sections,
    sentences: structure.sentences,
    passages,
    language,
    analyzer: words,
    search(question, options = {}) {
      const asked = options.language ?? language;
      const weights = new Map<string, number>();
      if (options.context) {
        for (const t of words.questionTerms(options.context, asked)) {
          weights.set(t, FOLLOW_UP_WEIGHT);
        }
      }
      for (const t of words.questionTerms(question, asked)) weights.set(t, 1);
      if (weights.size === 0 || count === 0) return [];
      const weightOf = (t: string) => (weights.get(t) ?? 0) * idf(count, df.get(t) ?? 0);
      let total = 0;
      for (const t of weights.keys()) total += weightOf(t);
      const hits = index.search([...weights.keys()].join(" "), {
        boost: { heading: HEADING_BOOST },
        boostTerm: (t) => weights.get(t) ?? 1,
        fuzzy: (t) => (t.length >= 6 ? 0.2 : false),
        prefix: false,
        combineWith: "OR",
        tokenize: (text) => text.split(" "),
        processTerm: (term) => term || null,
      });
      return hits.slice(0, Math.max(CANDIDATES, options.limit ?? 3)).flatMap((hit) => {
        const passage = passages[hit.id as number];
        if (!passage) return [];
        let found = 0;
        for (const t of new Set(hit.queryTerms)) {
          found += weightOf(t) * (Object.hasOwn(hit.match, t) ? 1 : FUZZY_CREDIT);
        }
        return [{ passage, score: hit.score, coverage: total > 0 ? found / total : 0 }];
      });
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
