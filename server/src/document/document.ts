// A document as the engines use it: page texts, the sentences of the whole text, passages per
// page, and a search index (BM25) over the passages.
import MiniSearch from "minisearch";
import { type PageTextOptions, readPageTexts } from "./page-text.ts";
import { term, words } from "./terms.ts";
import { continuesSentence, endsSentence, isHeading, paragraphs, sentences } from "./text.ts";

export interface Sentence {
  /** 1-based page where the sentence starts. */
  page: number;
  text: string;
}

export interface Passage {
  id: number;
  /** 1-based page holding the passage; its text appears on that page as it stands. */
  page: number;
  /** The section heading the passage falls under, if any. */
  heading: string;
  text: string;
}

export interface PassageHit {
  passage: Passage;
  score: number;
}

export interface FolioDocument {
  pageCount: number;
  /** Paragraphs of each page, in order; pages[0] is page 1. */
  pages: string[][];
  /** Sentences of the whole document in order; a sentence broken by a page turn is whole. */
  sentences: Sentence[];
  passages: Passage[];
  search(query: string, limit: number): PassageHit[];
}

/** Longest passage, in characters; longer paragraphs are cut between sentences. */
const PASSAGE_CHARS = 480;

function processTerm(word: string): string | null {
  return term(word);
}

function tokenize(text: string): string[] {
  return words(text);
}

function pagePassages(pageParagraphs: string[], page: number, heading: { text: string }) {
  const out: Omit<Passage, "id">[] = [];
  for (const paragraph of pageParagraphs) {
    if (isHeading(paragraph)) {
      heading.text = paragraph;
      continue;
    }
    let current = "";
    for (const sentence of sentences(paragraph)) {
      if (current && current.length + 1 + sentence.length > PASSAGE_CHARS) {
        out.push({ page, heading: heading.text, text: current });
        current = "";
      }
      current = current ? `${current} ${sentence}` : sentence;
    }
    if (current) out.push({ page, heading: heading.text, text: current });
  }
  return out;
}

function documentSentences(pages: string[][]): Sentence[] {
  // Paragraphs of the whole text, joining the two halves of a paragraph cut by a page turn.
  const joined: { page: number; text: string }[] = [];
  pages.forEach((pageParagraphs, index) => {
    pageParagraphs.forEach((paragraph, position) => {
      const last = joined[joined.length - 1];
      if (
        position === 0 &&
        last &&
        last.page === index &&
        !endsSentence(last.text) &&
        !isHeading(last.text) &&
        continuesSentence(paragraph)
      ) {
        last.text = `${last.text} ${paragraph}`;
      } else {
        joined.push({ page: index + 1, text: paragraph });
      }
    });
  });
  const out: Sentence[] = [];
  for (const paragraph of joined) {
    if (isHeading(paragraph.text)) continue;
    for (const text of sentences(paragraph.text)) out.push({ page: paragraph.page, text });
  }
  return out;
}

export function buildDocument(pageTexts: string[]): FolioDocument {
  const pages = pageTexts.map(paragraphs);
  const heading = { text: "" };
  const passages: Passage[] = pages
    .flatMap((pageParagraphs, index) => pagePassages(pageParagraphs, index + 1, heading))
    .map((passage, id) => ({ ...passage, id }));
  const index = new MiniSearch<Passage>({
    fields: ["text", "heading"],
    storeFields: [],
    tokenize,
    processTerm,
    searchOptions: {
      boost: { heading: 1.5 },
      prefix: (word) => word.length >= 5,
      fuzzy: (word) => (word.length >= 6 ? 0.2 : false),
      combineWith: "OR",
    },
  });
  index.addAll(passages);
  return {
    pageCount: pages.length,
    pages,
    sentences: documentSentences(pages),
    passages,
    search(query, limit) {
      const hits = index.search(query);
      return hits.slice(0, limit).flatMap((hit) => {
        const passage = passages[hit.id as number];
        return passage ? [{ passage, score: hit.score }] : [];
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
