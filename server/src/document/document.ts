// A document as the engines use it: page texts, its title and headings, the sentences of the
// whole text by section, passages per page, and a search index (BM25) over the passages in the
// document's language.
import MiniSearch from "minisearch";
import type { Language } from "../engines/types.ts";
import {
  ASKS_BACK_MATTER,
  BACK_MATTER,
  FINDINGS_WORDS,
  findingRank,
  findingsAsked,
} from "./findings.ts";
import { credits, DATE } from "./front-matter.ts";
import {
  type Analyzer,
  analyzer,
  detectLanguage,
  fold,
  isStopWordElsewhere,
  words as wordsOf,
} from "./language.ts";
import { commonness, isEnglishWord, isOnlyNoun, relatedWords } from "./lexicon.ts";
import { type PageTextOptions, readPageTexts } from "./page-text.ts";
import { type BlockRole, documentStructure, furnitureKey } from "./structure.ts";
import {
  type Block,
  blocks,
  continuesSentence,
  endsSentence,
  joinLines,
  rowText,
  sentences,
  type Table,
  type WordCheck,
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
  /** The header over the label's column ("Description"), when it has one. */
  labelHeader?: string;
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
  /**
   * The passage is the very kind of answer asked for: it says what the thing asked about is
   * ("A trace is…"), or gives the best time asked for.
   */
  fits?: boolean;
}

export interface SearchOptions {
  limit?: number;
  /** The question's language; null or absent: the document's. */
  language?: Language | null;
  /** An earlier question that this one follows up; its words count half. */
  context?: string;
  /**
   * Words that name the document itself ("voucher" for a voucher): after "this" or "the" in a
   * question they ask of the whole, not of a passage.
   */
  selfWords?: string[];
}

/** What a question asks for, from its question words. */
export type Wanted = "number" | "date" | "name" | "label" | "place" | "version" | null;
const WANTS: Wanted[] = ["number", "date", "name", "label", "place", "version"];
/** A version as software, a standard or a licence numbers it: "version 4.19.0", "v3.2", "Version 1.3". */
const VERSION_NUMBER = /\b(?:version|release|v)\s?\d+(?:\.\d+)+\b|\b\d+\.\d+\.\d+\b/i;

export interface FolioDocument {
  pageCount: number;
  /** Paragraphs of each page, in order, without running headers; pages[0] is page 1. */
  pages: string[][];
  /** The title on the first page, if it has one. */
  title: string | null;
  /** Display lines under the title on the first page: a subtitle, a byline. */
  front: string[];
  /** Who the document is by, from the top of its first page ("Avram Lyon"), if it says. */
  byline: string | null;
  /** The date at the top of its first page ("Monday, December 5, 2011"), if it has one. */
  dated: string | null;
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

/** A line this short ending with a colon leads into the paragraph after it. */
const LEAD_IN_WORDS = 6;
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
/** A passage of the back matter (thanks, references) counts this much, unless it is asked for. */
const BACK_MATTER_WEIGHT = 0.2;
/** Words that name a work or a document ("the paper on LuaTeX"): no thing asked about. */
const WORKS =
  /^(?:papers?|articles?|reports?|books?|documents?|stud(?:y|ies)|works?|pages?|texts?|essays?|chapters?)$/i;
/** The coverage of a passage that holds only the names a question asks about (see search). */
const NAMES_ONLY = 0.7;
/** Passages quoted for what a work found. */
const FINDINGS_QUOTED = 2;
/** Hits by BM25 that coverage reorders, at most. */
const RERANKED = 30;
/** How far coverage orders the hits beside BM25's score: score × coverage to this power. */
const COVERAGE_RANK = 2;
/** A question for the best time to do something: "When is the best time to visit?". */
const BEST_TIME =
  /\b(?:best|right|ideal|good) (?:times?|days?|moments?|seasons?)\b|\bwhen (?:should (?:i|we|you)|is it best)\b/i;
/**
 * What answers it: a passage that gives the best time itself ("the best days for exploring are
 * the days of the spring tides", "a good walk begins two hours before low tide"), not one that
 * says how best to do it ("best visited with a torch").
 */
const GIVES_TIME =
  /\b(?:best|good|ideal|right) (?:days?|times?|months?|seasons?|hours?|moments?)\b|\b(?:begins?|starts?|arrive|leave|set out)\b[^.;]{0,60}?\b(?:hours?|minutes?) (?:before|after)\b/i;

/**
 * Question words that name what answers them, beside WordNet's relations: a dimension for
 * "how large", a source for "come from".
 */
const ASKS_FOR: [RegExp, string, string?][] = [
  // The best time to do a thing: when the document says it is best, good or wise, in days and
  // hours; those words stand for the whole of "best time".
  [
    BEST_TIME,
    "best good ideal wise day hour season",
    "best good right ideal time day moment season",
  ],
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
  // What was sold or done, on a bill: its "Description" or "Item" column.
  [
    /\b(?:services?|products?|goods)\b.*\b(?:described|provided|sold|billed|charged|invoiced|supplied|delivered)\b/i,
    "description item",
    "service services product products goods",
  ],
  [/\bwho (?:wrote|writes|made|created)\b/i, "author"],
];
const IDENTIFIER = /^(?=.*\p{N})(?=.*[\p{L}-])[\p{L}\p{N}.-]{2,}$|^\p{N}{1,4}-\p{N}{2,}$/u;
/** A question about what the document itself says or does: "what does this document test?". */
const ABOUT_ITSELF =
  /\b(?:this|the) (?:document|paper|guide|report|article|form|file|text|book|manual|page)\b/i;
const SELF_REFERENCE =
  /\b(?:this|the present) (?:document|paper|guide|report|article|form|file|text|book|manual|page|study|note)\b/i;
/** Words asking for a rate or a share, and what gives one. */
const RATE_WORDS = /^(?:rates?|percentages?|percent|proportions?)$/i;
const PERCENTAGE = /\p{N}\s?%/u;
/** Words asking for a size or an area, and what gives one: "30 × 23 cm", "2 400 m²". */
const SIZE_WORDS = /^(?:size|sizes|dimensions?|area|surface|superficie|tamaño|taille)$/i;
const MEASURE =
  /\p{N}\s*(?:×|x)\s*\p{N}|\p{N}\s*(?:mm|cm|m|km|in|ft|m²|km²|ha|sq\.? ?(?:ft|m))(?![\p{L}\p{N}])/iu;
const COMPARED = /(?:er|est)$/;
/** "How many …?": a count, which an answer writes in figures or in words. */
const HOW_MANY = /\bhow many\b|\bcombien de\b|\bcu[aá]nt[oa]s\b/i;
const COUNT =
  /\p{N}|\b(?:one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|twenty|thirty|forty|fifty|hundred|thousand|million|dozen|single|both|none|no|un|une|deux|trois|quatre|cinq|dix|cent|mille|uno|una|dos|tres|cuatro|cinco|diez|cien|mil)\b/iu;
/** "How much does it cost?": an amount of money, or that it is free. */
const COST_ASKED = /\bhow much\b.*\b(?:cost|costs|charge|charged|pay|price|fee)\b/i;
const MONEY =
  /[£$€¥₹]|\p{N}\s?(?:p|c)\b|\b(?:free|no charge|euros?|dollars?|pounds?|pence|cents?|EUR|USD|GBP)\b/iu;
/** A passage that lacks the kind of figure asked for covers the question this much less: under the "not covered" floor, however many of its words it holds. */
const FIGURELESS = 0.4;
/** What an occasion is asked about besides its name: "Where is the summit held?". */
const OCCASION_VERBS =
  /^(?:held|hold|holds|take|takes|taking|place|happen|happens|happening|located|start|starts|begin|begins)$/i;
/** "How long does it last?": its words ask for a length of time, which a duration gives. */
const HOW_LONG = /\bhow long\b/i;
const DURATION_WORDS =
  /^(?:long|last|lasts|lasted|take|takes|took|keep|keeps|run|runs|stay|stays)$/i;
const DURATION =
  /\b(?:\p{N}+(?:[.,]\p{N}+)?|one|two|three|four|five|six|seven|eight|nine|ten|twelve)(?:\s*(?:to|-|–)\s*\p{N}+)?[\s-]*(?:seconds?|secs?|minutes?|mins?|hours?|hrs?|days?|weeks?|months?|years?)\b/iu;
/** Hits that hold what the question asks for (a figure for "how much"), ranked up by this much. */
const WANTED_BOOST = 1.3;
/** What a passage that says "not" weighs more, for a question that asks in the negative. */
const NEGATION_BOOST = 1.6;
/** A negation, in English, French or Spanish: its words are stop words, but it asks something. */
const NEGATION = /\b(?:not|never|cannot|can't|can’t|\w+n't|\w+n’t|ne|n'|pas|jamais|nunca|no)\b/i;
/** A heading or a line this long at most may stand for its section. */
const SECTION_NAME_CHARS = 80;
/** Passages of a section looked at for its answer. */
const SECTION_ITEMS = 6;
/** A title of this many terms at most is a name the document goes by. */
const SUBJECT_TERMS = 3;
/** A lead-in line is quoted with what follows it up to this length. */
const LEAD_IN_QUOTE_CHARS = 480;
/** Lines this short, one after another, are a list's items, quoted together. */
const LIST_ITEM_CHARS = 120;
/**
 * A passage of the very kind asked for (one that says what the thing asked about is, "A trace
 * is…", for "what is a trace?") ranks up this much.
 */
const FITS_BOOST = 2;
/** A passage this short, one of this few under its heading, is read with the heading's words. */
const LABELLED_WORDS = 12;
const LABEL_PASSAGES = 2;
/** The terms of a row's label and of its cells' headers, read once. */
const rowTerms = new WeakMap<RowCells, { label: string[]; headers: string[][] }>();
/** The question's words a table's cell named by row and column lacks count this much less. */
const CELL_LACKING = 0.5;
/** A label alone on its row heads the rows under it when it is this short. */
const GROUP_WORDS = 8;
/** Hits covering this much of a question are checked for the kind of answer it asks for. */
const ANSWER_CHECKED = 0.4;
/** A hit without the kind of answer asked for beside its words counts this much of its coverage. */
const WITHOUT_ANSWER = 0.45;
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
  const header = table.header;
  const labelOf = (cells: string[]) => {
    const at = cells.findIndex((c) => c !== "");
    return at >= 0 && !/^[-+−–(]?[$€£¥]?\s?\p{N}/u.test(cells[at] ?? "") ? at : -1;
  };
  /** A row of a label alone over rows of figures: the group they fall in. */
  const isGroup = (cells: string[], next: string[] | undefined) => {
    const at = labelOf(cells);
    return (
      header !== null &&
      at >= 0 &&
      cells.filter(Boolean).length === 1 &&
      !/[.!?]$/.test(cells[at] ?? "") &&
      (cells[at] ?? "").split(" ").length <= GROUP_WORDS &&
      (next?.some((c, i) => i !== labelOf(next) && c !== "") ?? false)
    );
  };
  let group = "";
  return table.rows.flatMap((cells, r) => {
    if (isGroup(cells, table.rows[r + 1])) {
      // Its words live on in the rows it heads ("Earnings per share (pence), Basic").
      group = cells[labelOf(cells)] ?? "";
      return [];
    }
    const label = labelOf(cells);
    const own = label >= 0 ? (cells[label] ?? "") : "";
    const carried = !group ? own : !own ? group : `${group}${/:$/.test(group) ? " " : ", "}${own}`;
    // A row without a label closes its group: the group's total.
    if (!own) group = "";
    const labelled = carried === own ? cells : cells.map((c, i) => (i === label ? carried : c));
    const text =
      own || !carried
        ? rowText(labelled, header)
        : rowText([carried, ...cells], header ? ["", ...header] : null);
    if (!text) return [];
    let row: RowCells | undefined;
    if (header) {
      const labelHeader = label >= 0 ? header[label]?.trim() : "";
      row = {
        label: carried,
        ...(labelHeader ? { labelHeader } : {}),
        cells: cells.flatMap((value, i) =>
          i === label || value === "" ? [] : [{ header: header[i] ?? "", value }],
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
  /** A short line that leads into the paragraph after it ("SOLICITA:", "Note:"). */
  let leadIn = "";
  placed.forEach(({ page, block, role }, k) => {
    const next = placed[k + 1];
    if (
      role === "body" &&
      block.kind === "prose" &&
      /:$/.test(block.text) &&
      block.text.split(" ").length <= LEAD_IN_WORDS &&
      next?.page === page &&
      next.role === "body" &&
      next.block.kind === "prose"
    ) {
      leadIn = block.text;
      return;
    }
    pushPassages(page, block, role);
  });
  return out;

  function pushPassages(page: number, block: Block, role: BlockRole) {
    if (role === "heading") heading = block.text;
    if (role !== "body") {
      // Titles and headings are found like text: "which section is on page 4?".
      out.push({
        page,
        heading: role === "heading" ? "" : heading,
        text: block.text,
        kind: "heading",
      });
      return;
    }
    if (block.kind === "table") {
      out.push(...rowPassages(page, heading, block));
      return;
    }
    if (block.kind === "entries") {
      for (const line of block.text.split("\n"))
        out.push({ page, heading, text: line, kind: "entry" });
      return;
    }
    let current = leadIn;
    leadIn = "";
    for (const sentence of split(block)) {
      if (current && current.length + 1 + sentence.length > PASSAGE_CHARS) {
        out.push({ page, heading, text: current, kind: "text" });
        current = "";
      }
      current = current ? `${current} ${sentence}` : sentence;
    }
    if (current) out.push({ page, heading, text: current, kind: "text" });
  }
}

function documentSentences(
  placed: Placed[],
  levels: Map<Block, number>,
  split: (block: Block) => string[],
  isWord: WordCheck,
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
    // A paragraph runs on over a page turn, or from the foot of a column to the top of the next
    // where the column ends on a word cut at its hyphen ("objects’ rep-" + "resentations are").
    const runsOn =
      last?.heading === null &&
      !endsSentence(last.text) &&
      continuesSentence(block.text) &&
      ((atPageStart && last.page === page - 1) ||
        (last.page === page && /\p{Ll}-$/u.test(last.text)));
    if (last && runsOn) {
      last.text = joinLines([last.text, block.text], isWord);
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

/**
 * The words of the page texts, in lower case: the document's own vocabulary. Only the words
 * inside a line count: the first and the last word of a line may be the halves of a word cut at
 * the line's end ("in" + "cluding"), which are no words of the document.
 */
function vocabulary(pageTexts: string[]): Set<string> {
  const out = new Set<string>();
  for (const text of pageTexts) {
    for (const line of text.split("\n")) {
      const found = wordsOf(line);
      for (let i = 1; i < found.length - 1; i++) out.add((found[i] as string).toLowerCase());
    }
  }
  return out;
}

const MONTHS =
  /\b(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?|janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre|enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviembre|diciembre)\b/i;

/** A street address: "69 Norman Street", "Ulrike-Gschwandtner-Straße 5", "12 rue de la Paix". */
const ADDRESS = new RegExp(
  [
    "\\b\\p{N}{1,5}\\s+(?:\\p{Lu}[\\p{L}'.-]*\\s+){1,4}(?:Street|St|Road|Rd|Avenue|Ave|Boulevard|Blvd|Lane|Ln|Drive|Dr|Way|Place|Square|Court|Ct|Terrace|Highway)\\b",
    "\\b\\p{Lu}[\\p{L}-]*(?:[Ss]traße|[Ss]trasse|[Ww]eg|[Gg]asse|[Pp]latz)\\s+\\p{N}+",
    "\\b(?:rue|avenue|boulevard|chemin|calle|avenida|plaza|paseo|via)\\s+(?:de\\s+(?:la\\s+)?|del\\s+)?\\p{Lu}",
  ].join("|"),
  "u",
);
/** A place named after a preposition, or a city and its region: "in Dublin", "Everett, MA". */
const PLACE =
  /\b(?:in|at|near|from|en|à|au|dans|cerca de)\s+\p{Lu}\p{Ll}+|\b\p{Lu}\p{Ll}+,\s+(?:\p{Lu}{2}\b|\p{Lu}\p{Ll}+)/u;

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
      // Two words with capitals, or one inside the text that no dictionary holds ("Inderes").
      return (
        /(?:^|[^.!?]\s)\p{Lu}\p{Ll}+(?:\s\p{Lu}[\p{Ll}.]*)+/u.test(text) ||
        [...text.matchAll(/(?<=[^.!?\s]\s+|:\s*)(\p{Lu}\p{Ll}{2,})\b/gu)].some(
          (m) => !isEnglishWord(m[1] ?? ""),
        )
      );
    case "label":
      return passage.kind === "heading" || passage.kind === "entry" || passage.kind === "row";
    case "place":
      return ADDRESS.test(text) || PLACE.test(text);
    case "version":
      return VERSION_NUMBER.test(text);
    default:
      return false;
  }
}

/** A time of day, a weekday, a season, a quarter or a half-year: what answers "when" beside a date. */
const TIME_WORDS =
  /\b\d{1,2}(?:[.:]\d{2})?\s?(?:am|pm|h)\b|\b\d{1,2}[:h]\d{2}\b|\b(?:mon|tues|wednes|thurs|fri|satur|sun)days?\b|\b(?:lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche|lunes|martes|miércoles|jueves|viernes|sábado|domingo)s?\b|\b(?:spring|summer|autumn|fall|winter|christmas|easter|printemps|été|automne|hiver|primavera|verano|otoño|invierno)\b|\b[QH][1-4]\b|\b(?:today|tomorrow|yesterday|tonight|daily|weekly|monthly|yearly|annually|noon|midnight|morning|evening|afternoon)\b|\b(?:when|whenever|once|as soon as)\b|\b(?:before|after|until|since|during|within|every|each)\s+(?:the\s+)?\p{N}*\s*\p{L}+/iu;
/** A number, in figures or in words. */
const NUMBER_WORDS =
  /\p{N}|\b(?:one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|twenty|thirty|forty|fifty|hundred|thousand|million|billion|dozen|half|quarter|third|single|double|twice|once|several|none|un|une|deux|trois|quatre|cinq|dix|cent|mille|uno|una|dos|tres|cuatro|cinco|diez|cien|mil)\b/iu;
/** A price: an amount in a currency, or one said to be free. */
const PRICE_WRITTEN =
  /[£$€¥₹]\s?\p{N}|\p{N}\s?(?:[£$€¥₹]|(?:k|m|bn)?(?:eur|usd|gbp|meur|musd)\b|euros?\b|dollars?\b|pounds?\b|pence\b|p\b|cents?\b|francs?\b)|\b(?:eur|usd|gbp|chf)\s?\p{N}|\b(?:free|gratuit|gratuite|gratis|gratuito|no charge|without charge|at no cost)\b/iu;
const CAPITALS_NAME = /\b\p{Lu}{2,}(?:\s+\p{Lu}{2,})+\b/u;
const CURRENCY = /[£$€¥₹]|\b(?:eur|usd|gbp|chf|meur|musd)\b/i;
/** A question for a price: "How much does it cost?", "What is the fee?", "Combien coûte … ?". */
const PRICE_ASKED =
  /\bhow much\b.*\b(?:cost|costs|pay|paid|charge|charged|spend|spent|price)\b|\bwhat (?:is|was|are|were) the (?:price|cost|fee|fees|charge)\b|\bcombien (?:coute|coutent|faut-il payer)\b|\bquel est le (?:prix|cout|tarif)\b|\bcuanto (?:cuesta|cuestan|cuesto|vale|valen)\b|\bcual es el (?:precio|coste|costo)\b/;

/** What answers a kind of question, as a sentence must hold it. */
type Answering = "name" | "number" | "date" | "price";

/**
 * Questions that open with what they ask for. "Who" asks for a name where it asks who did a
 * thing ("Who signed the contract?") or who is in a role ("Who is the publisher?"), not who may
 * or does ("Who should I call?", "Who drives learning?", "Who are teachers?").
 */
const OPENS_ASKING: [Answering, RegExp][] = [
  [
    "name",
    /^(?:who(?:m|se)? (?:is|was) the\b|who \p{L}+ed\b|who (?:wrote|made|gave|built|ran|led|won|took|began|sent|paid|chose|drew|found|founded|sang|spoke|told|brought|bought|sold|held|kept|met|set|shot|taught|thought|meant|lost|left|got) |qui (?:a|est|etait) |quien(?:es)? (?:es|fue|era|son|fueron) )/u,
  ],
  ["date", /^(?:when (?:is|was|will|are|were)\b|what (?:date|year|day)\b|quand\b|cuando\b)/u],
  ["number", /^(?:how (?:much|many)\b|combien\b|cuant[oa]s?\b)/u],
];

/** The kind of answer a question asks for, where a passage is easily told to hold none. */
function answering(question: string): Answering | null {
  const plain = plainQuestion(question).trim();
  if (PRICE_ASKED.test(plain)) return "price";
  return OPENS_ASKING.find(([, pattern]) => pattern.test(plain))?.[0] ?? null;
}

/** Whether the text holds what answers the kind of question. */
/** A year, or a point's number opening a text: no amount. */
const YEAR_OR_POINT = /\b(?:1[5-9]|20)\d\d\b|^\s*\p{N}{1,2}[.)]\s/gu;
const DIGIT = /\p{N}/u;
/** A bullet before a word, which opens an item rather than a name. */
const BULLET_BEFORE = /(^|\s)[•·▪◦*–-]\s+/gu;

function gives(answer: Answering, text: string): boolean {
  switch (answer) {
    case "price":
      // A table's figure under a currency's column: "Amount USD: 23.13", "Revenue (€ million): 10.6".
      return PRICE_WRITTEN.test(text) || (CURRENCY.test(text) && DIGIT.test(text));
    case "number":
      // A year or a point's number ("1. The first of these cases…", "in 2003") is no amount.
      return NUMBER_WORDS.test(text.replace(YEAR_OR_POINT, " "));
    case "date":
      // "may" and "march" in lower case are verbs, not months.
      return (
        TIME_WORDS.test(text) ||
        holds("date", { text: text.replace(/\b(?:may|march)\b/g, "") } as Passage)
      );
    case "name":
      // A word after a bullet opens its item: "• The hosting contract" names no one.
      // Names set in capitals ("JAMIE SINNOTT") are names too.
      return (
        CAPITALS_NAME.test(text) ||
        holds("name", { text: text.replace(BULLET_BEFORE, "$1. ") } as Passage)
      );
  }
}

/**
 * Whether a sentence of the passage holds the kind of answer asked for beside a word the passage
 * was found by (one of `match`); a passage found by its heading alone may hold it anywhere.
 */
function answerBeside(
  passage: Passage,
  answer: Answering,
  match: Set<string>,
  sentences: { text: string; terms: Set<string> }[],
): boolean {
  const found = [...match];
  let anyBeside = false;
  for (const { text: sentence, terms: own } of sentences) {
    const beside = found.some((t) => own.has(t));
    anyBeside ||= beside;
    if (beside && gives(answer, sentence)) return true;
  }
  return !anyBeside && gives(answer, passage.text);
}

/** A passage this short is read whole: its sentences are parts of one thing (a reference, a list). */
const WHOLE_WORDS = 30;

/** A passage's sentences, or a table's row whole. */
function sentencesOf(passage: Passage): string[] {
  if (passage.kind !== "text" || passage.text.split(" ").length <= WHOLE_WORDS)
    return [passage.text];
  return passage.text.split(/(?<=[.!?])\s+(?=[\p{Lu}\p{N}“"(•])|\s*•\s+/u).filter(Boolean);
}

/** The longest name a "what is …?" question asks to define. */
const DEFINED_CHARS = 41;

const STARTS_NUMBER = /^\p{N}/u;

/** "What is …?" in English, French and Spanish, the thing asked of caught. */
const DEFINITION_ASKED = [
  /^\s*(?:what|who) (?:is|are) (?:an? |the )?([\p{L}\p{N}](?:[\p{L}\p{N}' -]|[./](?=\p{L}))*?)\s*\??\s*$/iu,
  /^\s*(?:qu'est-ce qu(?:e|'))\s*(?:une? |la |le |les |l')?([\p{L}\p{N}](?:[\p{L}\p{N}' -]|[./](?=\p{L}))*?)\s*\??\s*$/iu,
  /^\s*(?:qué|que) (?:es|son) (?:una? |el |la |los |las )?([\p{L}\p{N}](?:[\p{L}\p{N}' -]|[./](?=\p{L}))*?)\s*\??\s*$/iu,
];

/** The thing a question asks to define: "What is a trace?" → "trace", "What is PDF.js?" → "PDF.js". */
function definitionOf(question: string): string | null {
  let found: RegExpExecArray | null = null;
  for (const pattern of DEFINITION_ASKED) {
    found = pattern.exec(question);
    if (found) break;
  }
  const thing = (found?.[1] ?? meaningAsked(question))?.trim();
  return thing && thing.length <= DEFINED_CHARS ? thing : null;
}

/** What "… mean?" asks: "What does PAS stand for?", "Que veut dire PAS ?", "¿Qué significa IVA?". */
const MEANING_ASKED = [
  /^\s*what (?:does|do) (?:an? |the )?(.+?) (?:mean|stand for)\s*\??\s*$/iu,
  /^\s*(?:que|qu'est-ce que) (?:veut dire|signifie|signifient|veulent dire) (?:une? |la |le |les |l')?(.+?)\s*\??\s*$/iu,
  /^\s*(?:¿\s*)?(?:qué|que) (?:significa|significan|quiere decir|quieren decir) (?:una? |el |la |los |las )?(.+?)\s*\??\s*$/iu,
];

function meaningAsked(question: string): string | null {
  for (const pattern of MEANING_ASKED) {
    const found = pattern.exec(question)?.[1];
    if (found) return found;
  }
  return null;
}

/** "We call …" (group 1) or "called …", "known as …": where a text gives a thing its name. */
const NAMING = /\b(?:(we|they|I) call|called|named|dubbed|known as) /gi;
/** Looked for first, plainly: most passages hold none of them. */
const NAMING_WORDS = [" call ", "called ", "named ", "dubbed ", "known as "];

/**
 * What a passage that says what the thing is holds: "A trace is simply a program path", or the
 * name given to it ("We call the resulting tracing VM TraceMonkey", "a structure called a trace
 * tree"); not a claim about it ("TraceMonkey is the fastest VM on 9 benchmarks").
 */
function definitionPattern(thing: string): { test(text: string): boolean } {
  const lower = thing.toLowerCase();
  // The thing, found in the text in any case, and what stands before and after it. Fixed
  // patterns around a plain search: a pattern made for each question's thing costs
  // milliseconds to compile, and most questions ask of a new thing.
  const occurs = (text: string, before: (prefix: string) => boolean, after: RegExp) => {
    const plain = text.toLowerCase();
    for (let at = plain.indexOf(lower); at >= 0; at = plain.indexOf(lower, at + 1)) {
      if (before(plain.slice(0, at)) && after.test(plain.slice(at + lower.length))) return true;
    }
    return false;
  };
  const says = (text: string) =>
    occurs(text, (prefix) => SENTENCE_START.test(prefix.replace(DEFINING_ARTICLE, "")), DEFINED);
  // After "we call", the name ends the clause ("… the resulting tracing VM TraceMonkey.");
  // after "called", it comes first ("a feature called trace stitching" names trace stitching).
  const endsWith = (clause: string) =>
    occurs(clause, (prefix) => WORD_START.test(prefix), NAME_END);
  const opensWith = (rest: string) => occurs(rest, (prefix) => NAME_OPENING.test(prefix), NAME_END);
  const names = (text: string) => {
    if (!NAMING_WORDS.some((word) => text.includes(word))) return false;
    for (const m of text.matchAll(NAMING)) {
      const rest = text.slice((m.index ?? 0) + m[0].length, (m.index ?? 0) + m[0].length + 100);
      const clause = rest.split(/[.!?]/, 1)[0] ?? "";
      if (m[1] ? endsWith(clause.trimEnd()) : opensWith(rest)) return true;
    }
    return false;
  };
  // Only a passage that writes the thing can say what it is.
  return { test: (text) => text.toLowerCase().includes(lower) && (says(text) || names(text)) };
}
/** What may stand before a thing defined: the start of the text or of a sentence. */
const SENTENCE_START = /(?:^|[.!?:]\s+)$/;
const DEFINING_ARTICLE = /(?:an? |the |une? |la |le |el |los |las )$/;
/** After the thing: "is", "are", "means"…, but not "is the fastest", "is the most". */
const DEFINED =
  /^s? (?:is|are|means|refers to|stands for|est|sont|signifie|es|son|significa)\b(?! the (?:\S+est|most|least)\b)|^\s?[:–—]\s+\S/;
const WORD_START = /(?:^|\s|[“"])$/;
const NAME_OPENING = /^(?:an? |the )?[“"]?$/;
const NAME_END = /^s?(?=[.,;:!?)”"]|$)/;

/**
 * Question words that name a time ("what time", "à quelle heure", "a qué hora") say "when": the
 * noun in them is no word of what is asked.
 */
const ASKS_WHEN: [RegExp, string][] = [
  [/\b(?:at |in |on )?what (?:time|date|year|day|month)\b/gi, "when"],
  [/\b(?:à |a |en |de )?quel(?:le)?s? (?:heure|date|année|annee|jour|mois)\b/gi, "quand"],
  [/(?:\b(?:a|en|de) )?\bqu[eé] (?:hora|fecha|año|ano|día|dia|mes)\b/gi, "cuándo"],
  [/(?:في )?(?:أي|اي) (?:ساعة|وقت|تاريخ|يوم|سنة)/g, "متى"],
];

/** The first passages that are a list's items (short lines of text). */
function takeWhileShort(passages: Passage[]): Passage[] {
  const out: Passage[] = [];
  for (const p of passages) {
    if (p.kind !== "text" || p.text.length > LIST_ITEM_CHARS) break;
    out.push(p);
  }
  return out;
}

const ORDINAL_PAGES: Record<string, number> = {
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  seventh: 7,
  eighth: 8,
  ninth: 9,
  tenth: 10,
};
/** A page named by number or by its place: "on page 4", "the second page", "la page 3", "página 2". */
const PAGE_NAMED =
  /\b(?:(?:on|in|at|from|sur|à|en|de)\s+)?(?:(?:the|la|le)\s+)?(?:page|página|pagina|p\.)\s*(\d{1,4})\b|\b(?:(?:on|in|at|from)\s+)?the\s+(first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|last)\s+page\b/i;
/** Nothing asked but what a page holds: "What is on page 2?", "What is tested on the second page?" */
const OF_PAGE = /^\s*(?:what|which)\s+(?:is|are|does|do|was|were)?\s*(?:\w+\s+)?\W*$/i;

/** The page a question names, within the document, and the question without it. */
function pageAsked(question: string, pageCount: number): { page: number; rest: string } | null {
  const m = PAGE_NAMED.exec(question);
  if (!m) return null;
  const named = m[1]
    ? Number(m[1])
    : m[2]?.toLowerCase() === "last"
      ? pageCount
      : ORDINAL_PAGES[m[2]?.toLowerCase() ?? ""];
  if (!named || named < 1 || named > pageCount) return null;
  return {
    page: named,
    rest: `${question.slice(0, m.index)} ${question.slice(m.index + m[0].length)}`,
  };
}

/** The question without the words that name the document itself ("this voucher"). */
function withoutSelf(question: string, selfWords: string[] | undefined): string {
  if (!selfWords || selfWords.length === 0) return question;
  const lower = question.toLowerCase();
  if (!selfWords.some((w) => lower.includes(w.toLowerCase()))) return question;
  const names = selfWords.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
  return question.replace(new RegExp(`\\b(this|the|your|my|that) (?:${names})\\b`, "gi"), "$1");
}

/** The question with the question words that name a time said as "when". */
function askingWhen(question: string): string {
  let out = question;
  for (const [pattern, when] of ASKS_WHEN) out = out.replace(pattern, when);
  return out;
}

/** What a question asks for, by its question words, in the app's four languages. */
export function wantedBy(question: string): Wanted {
  const q = plainQuestion(question);
  if (
    /\b(?:which|what) (?:version|release)\b|\bversion number\b|\b(?:quelle|que|cual) version\b/.test(
      q,
    )
  )
    return "version";
  if (
    /\b(?:which|what) (?:font|page|section|chapter|heading|part|line|box|form|schedule|license|licence|column|row|item)s?\b|\b(?:quel(?:le)?s?|que) (?:page|section|chapitre|police|ligne)\b|\b(?:que|cual) (?:pagina|seccion|capitulo|linea)\b/.test(
      q,
    )
  ) {
    return "label";
  }
  if (
    /\bhow (?:much|many|long|large|big|far|deep|high|fast|old|often)\b|\bwhat (?:is the |was the )?(?:amount|price|cost|number|total|percentage|rate|size|value)\b|\bwhat [a-z-]+ (?:rate|percentage)\b|\bcombien\b|\bcuant[oa]s?\b|(?:^|\s)كم(?:\s|$)/.test(
      q,
    )
  ) {
    return "number";
  }
  if (
    /\bwhen\b|\bwhat (?:date|year|day|time)\b|\bsince when\b|\bquand\b|\bquelle (?:heure|date|annee)\b|\bcuando\b|\bque (?:hora|fecha|ano|dia)\b|متى|(?:أي|اي) (?:ساعة|وقت|تاريخ)/.test(
      q,
    )
  )
    return "date";
  // Arabic has no \b: its words stand between spaces.
  // Where something comes from asks for its source, a name ("Source: Inderes").
  if (/\bwho(?:m|se)?\b|\bqui\b|\bquien(?:es)?\b|^\s*من\s|\b(?:comes?|came) from\b/.test(q)) {
    return "name";
  }
  if (/\bwhere\b|\bou\b|\bdonde\b|(?:^|\s)(?:أين|اين)(?:\s|$)/.test(q)) return "place";
  return null;
}

/** A document of unknown language whose words are this much English is read as English. */
const ENGLISH_SHARE = 0.5;
/** Words looked up to tell it. */
const ENGLISH_SAMPLE = 200;

/** The share of a vocabulary's words (of three letters or more) that WordNet knows. */
function englishShare(vocabulary: Set<string>): number {
  let looked = 0;
  let known = 0;
  for (const word of vocabulary) {
    if (!/^\p{L}{3,}$/u.test(word)) continue;
    looked++;
    if (isEnglishWord(word)) known++;
    if (looked >= ENGLISH_SAMPLE) break;
  }
  return looked === 0 ? 0 : known / looked;
}

/** What a question asks of the document's credits: who made it, where they work, when. */
type Credit = "author" | "affiliation" | "date" | "venue";
/** A line that names who made a document: "Source: Inderes", "Prepared by the Board". */
const MADE_BY =
  /^(?:source|sources|author|authors|written by|prepared by|published by|compiled by|publisher|auteurs?|rédigé par|publié par|fuente|autor(?:es)?|elaborado por|publicado por)\s*:?\s+\p{Lu}/iu;
/** A follow-up that asks where the people of the last answer work: "And where do they work?" */
const WHERE_THEY_WORK =
  /\bwhere\b.*\b(?:work|works|working|from|based|employed)\b|\bou\b.*\btravaill|\bdonde\b.*\btrabaj/;

/** Questions about who made the document or when, in the app's four languages (accents aside). */
const CREDITS_ASKED: { about: Credit; pattern: RegExp }[] = [
  // Where a paper was given or published: its conference or journal line.
  {
    about: "venue",
    pattern:
      /\bwhere\b.*\b(?:presented|published|given|held|appear(?:s|ed)?)\b|\bin which (?:conference|journal|proceedings)\b|\b(?:which|what) (?:conference|journal|venue)\b|\bou\b.*\b(?:presente|publie)\b|\bdonde\b.*\b(?:presentado|publicado)\b/,
  },
  // Before "author": "Where do the authors work?" asks where, not who.
  {
    about: "affiliation",
    pattern:
      /\bwhere\b.*\b(?:authors?|writers?)\b.*\b(?:work|works|working|from|based|employed)\b|\b(?:affiliations?|affiliated|employers?|institutions?)\b.*\b(?:authors?|writers?)\b|\b(?:authors?|writers?)\b.*\b(?:affiliations?|affiliated|employers?|institutions?)\b|\b(?:which|what) (?:compan(?:y|ies)|universit(?:y|ies)|organi[sz]ations?|institutions?)\b.*\b(?:authors?|writers?)\b|\bou\b.*\btravaill\w*\b.*\bauteurs?\b|\bdonde\b.*\btrabaj\w*\b.*\bautor(?:es|a)?\b/,
  },
  {
    about: "author",
    pattern:
      /\bwho\b.*\b(?:wrote|writes?|written|authored|made|makes?|created|creates?|produced|published|prepared|signed|sent|issued|presented|presents|gave|delivered|compiled|edited)\b|\b(?:which|what) (?:company|companies|organi[sz]ation|firm|publisher|person|team|group|agency)\b.*\b(?:wrote|written|made|makes?|created|produced|published|prepared|issued)\b|\bauthors?\b|\bwritten by\b|\bby whom\b|\bqui\b.*\b(?:a ecrit|ecrit|redige|publie|signe|cree|fait)\b|\bauteurs?\b|\bquien(?:es)?\b.*\b(?:escribio|escrito|redacto|publico|firmo|hizo|creo)\b|\bautor(?:es|a)?\b|من (?:كتب|ألف|أعد|نشر|كاتب)|مؤلف/,
  },
  {
    about: "date",
    pattern:
      /\bwhen\b.*\b(?:wrote|written|dated|published|issued|made|created|prepared|signed|sent|released|presented|held)\b|\bwhat(?:'s| is) (?:the|its) date\b|\bquand\b.*\b(?:ecrit|redige|publie|date|signe)\b|\bquelle est (?:la|sa) date\b|\bcuando\b.*\b(?:escrito|escribio|publicado|publico|fechado|firmado)\b|\bque fecha\b|متى (?:كتب|نشر|صدر)|ما تاريخ/,
  },
];
/**
 * Words that a question about the document's credits may hold beside its question words: verbs
 * of making and dating (not "sign", a noun too; "issued" is allowed, as a document is issued).
 */
const CREDIT_WORDS =
  "write wrote writes written writer writers author authors authored make made makes create created creates produce produced publish published prepare prepared present presented presents held given gave delivered compiled edited issued sent appear appeared date dated it its they this " +
  "document paper report article conference journal venue proceedings " +
  "work works working based employed employer employers affiliation affiliations affiliated institution institutions company companies university universities organisation organization organisations organizations " +
  "écrit écrire rédigé publié créé fait auteur auteurs daté date il elle " +
  "escribió escrito redactó publicó hizo creó autor autores autora fecha fechado " +
  "كتب ألف أعد نشر صدر كاتب مؤلف تاريخ";
/** The deed a date question asks about, as a document words its own date line. */
const DATED_VERB =
  /\b(issued|published|released|signed|printed|created|prepared|revised|updated|written|sent|made|presented|delivered)\b/;
/** Passages at the top of the first page looked at for a letterhead. */
const TOP_PASSAGES = 30;
/** A line that names the sender: "From: Orange Demo Inc.", "Issued by MetroRock". */
const ISSUER_LINE =
  /^(?:from|issued by|sold by|seller|vendor|supplier|sender|payee|remit to|expéditeur|émis par|emitido por|remitente)\s*:?\s+\p{Lu}/iu;
/** A company's name: "Orange Demo Inc.", "WindJack Solutions, Inc.", "Arbeiterwohlfahrt … e. V.". */
const COMPANY =
  /\p{Lu}[\p{L}&'’.-]*,?\s+(?:Inc|Ltd|LLC|GmbH|plc|PLC|AG|SA|S\.A|SARL|SAS|Corp|Co|LLP|Pty|BV|NV|e\.\s?V)\b\.?/u;
/** Lines naming whom a document is for, the likeliest first. */
const ADDRESSEE_LINES = [
  /^(?:bill(?:ed)? to|invoice to|sold to|customer|client|recipient|addressee|attn|attention)\b\.?\s*[:—–-]?\s*\p{Lu}/iu,
  /^dear\s+\p{Lu}/iu,
  /^to\s*:\s*\p{Lu}/iu,
  /^ship(?:ped)? to\b/i,
];
const ADDRESSEE_LABEL =
  /^(?:bill(?:ed)? to|invoice to|sold to|ship(?:ped)? to|customer|client|recipient|addressee)\s*:?\s*$/i;
/** A question for whom the document is: "Who is the invoice addressed to?". */
const ADDRESSEE_ASKED =
  /\b(?:addressed|billed|made out|issued)\s+to\b|\bto whom\b|\bfor whom\b|\brecipient\b|\bwho\b.*\bsent to\b|\bwho (?:is|was) (?:it|this|the \w+) for\b|\bwho receives\b/;
/** A question for the copyright's holder. */
const COPYRIGHT_ASKED =
  /\bwho\b.*\b(?:holds?|owns?|has)\b.*\b(?:copyright|rights)\b|\bcopyright (?:holder|owner|notice|line|year|date)s?\b|\b(?:whose|which) copyright\b|\bwho is the copyright\b/;
const COPYRIGHT_LINE = /©|\bcopyright\b|\(c\)\s*\d{4}|\ball rights reserved\b/i;
const COPYRIGHT_YEAR = /(?:©|\(c\)|copyright)\s*(?:©\s*)?(?:\d{4})/i;
/** A question for a work's keywords, and the line that gives them. */
const KEYWORDS_ASKED = /\b(?:key ?words?|index terms|subject terms)\b/;
const KEYWORDS_LINE =
  /^(?:key ?words?|index terms|mots[- ]cl[ée]s|palabras clave)\b\s*[:—–.-]?\s*/i;
/** A question for the software that made the document: "Which software made the report?". */
const SOFTWARE_ASKED =
  /\b(?:which|what) (?:software|program(?:me)?|application|app|tool|generator|product)\b/;
const MAKING =
  /\b(?:made|make|makes|created|creates|produced|produces|generated|generates|wrote|written|rendered|exported|built|printed)\b/;
const MADE_WITH =
  /\b(?:generated|produced|created|made|rendered|exported|printed|powered|typeset)\s+(?:by|with|using|in)\s+\S*\p{Lu}/iu;
const PRODUCT_MARK = /\p{L}[®™]|\bversion\s+\d+\.\d|\bv\d+\.\d+\b/iu;
/** An e-mail address, a website, a phone number, a postal address or postcode. */
const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/;
const WEB =
  /\bhttps?:\/\/\S+|\bwww\.[\w-]+\.\S+|\b[\w-]+\.(?:com|org|net|edu|gov|io|info|co\.uk|org\.uk|ac\.uk|de|at|fr|es|ch|nl|eu)\b(?!@)/i;
const PHONE =
  /(?:\b(?:tel(?:ephone)?|phone|fax|mobile|cell|call|telefon|téléphone|tél|teléfono)\b\.?:?\s*(?:\p{L}+\s+){0,2}|\+)\(?\d[\d\s()./-]{5,}\d/iu;
const POSTAL = new RegExp(
  [
    "\\b[A-Z]{1,2}\\d[A-Z\\d]?\\s\\d[A-Z]{2}\\b",
    "\\b[A-Z]{2}\\s\\d{5}(?:-\\d{4})?\\b",
    // A postcode before its town, after a separator, never a year: "• 89077 Ulm", "A-5020 Salzburg".
    "(?:^|[,•·|]\\s*|\\b[A-Z]-)(?!(?:19|20)\\d\\d\\b)\\d{4,5}\\s+\\p{Lu}\\p{Ll}+",
  ].join("|"),
  "u",
);
const ADDRESS_VALUE = { test: (text: string) => ADDRESS.test(text) || POSTAL.test(text) };
/** Questions for a kind of value by its name, and the words that only name the kind. */
const CONTACT_ASKED: {
  asked: RegExp;
  value: { test(text: string): boolean };
  words: string;
  /** Words for one kind of the value, which the document must say where it gives one. */
  kinds?: RegExp;
}[] = [
  {
    asked: /\be-?mail\b|\bcourriel\b|\bcorreo\b/,
    value: EMAIL,
    words: "e-mail email mail address adresse correo electronico courriel",
  },
  {
    asked:
      /\b(?:website|web ?site|web address|url|homepage|home page|site web|sitio web|pagina web)\b/,
    value: WEB,
    words: "website web site address url homepage home page sitio pagina",
  },
  {
    asked: /\b(?:(?:tele)?phone|tel|mobile|fax|telephone|telefono)\b|\bnumber to call\b/,
    value: PHONE,
    kinds: /\b(?:fax|mobile|cell(?:phone)?|portable|movil)\b/,
    words: "phone telephone tel mobile fax number call téléphone teléfono numéro número",
  },
  {
    asked: /\b(?:address|postcode|post code|postal code|zip(?: code)?|adresse|direccion)\b/,
    value: ADDRESS_VALUE,
    words: "address postal post code postcode zip adresse dirección",
  },
];
/** "Who is the plaintiff?", "Who are the defendants?": the person in a role. */
const ROLE_ASKED =
  /^\s*who(?:'s|’s| is| are| was| were)\s+(?:the|our|your|its|their)\s+([\p{L}-]+(?:\s+[\p{L}-]+)?)\s*\??\s*$/iu;
/** "What is the weather like in Dublin?": the thing asked for, before what it is of. */
const WHAT_HEAD =
  /^\s*what(?:'s|’s| is| was| are| were)\s+(?:the|its|their|your)\s+([\p{L}-]+(?:\s+[\p{L}-]+)?)\s+(?:of|in|for|at|on|like)\s/iu;
/** A name in capitals right after a role word ("Chair: Karin Schwarz"), before one ("Helen Okafor, Headteacher"), or ending a line. */
const NAME_AFTER = /^\s*[:—–]\s*(?:\p{Lu}[\p{L}'’.-]*\s+){1,3}\p{Lu}[\p{L}'’.-]*/u;
const NAME_BEFORE =
  /(?:^|[^\p{L}])(?:\p{Lu}[\p{L}'’.-]*\s+){1,3}\p{Lu}[\p{L}'’.-]*\s*(?:,\s*(?:the|our|their|its)?\s*|\(\s*)$/u;
const NAME_AT_END =
  /(?:\p{Lu}[\p{Lu}'’.-]+\s+){1,}\p{Lu}[\p{Lu}'’.-]+\s*$|(?:\p{Lu}\p{Ll}+\s+){1,3}\p{Lu}\p{Ll}+\s*$/u;
/** A paper's venue line: "To appear in Journal of Cryptology". */
const VENUE_LINE =
  /\b(?:to appear in|appear(?:s|ed)? in|published in|accepted (?:for|at|in|to)|presented at|submitted to|proceedings of)\s+(?:the\s+)?\p{Lu}/iu;
/** The document named as such: "this essay", "ce document", "este documento", "هذا المستند". */
const THIS_ONE =
  /\b(?:this|the present) [\p{L}-]+|\b(?:ce|cet|cette) [\p{L}-]+|\b(?:este|esta) [\p{L}-]+|(?:هذا|هذه) \S+/gu;

/** A question in lower case without accents, as the credit patterns read it. */
const plainQuestion = (question: string) => fold(question.toLowerCase());

/**
 * What a question asks of the document itself: its author or its date ("Who wrote this essay?",
 * "When is the document dated?"), when it names nothing else ("Who wrote the sign?" asks of
 * something in it).
 */
export function creditsAsked(
  question: string,
  terms: (text: string) => string[],
  names: string[] = [],
): Credit | null {
  const plain = plainQuestion(question);
  const found = CREDITS_ASKED.find(({ pattern }) => pattern.test(plain) || pattern.test(question));
  if (!found) return null;
  const allowed = creditWordTerms(terms);
  const rest = terms(withoutDocument(question.replace(THIS_ONE, " "), names));
  return rest.every((term) => allowed.has(term)) ? found.about : null;
}

/** The terms of CREDIT_WORDS, by analysis: worked out once for each. */
const creditTermsByKey = new Map<string, Set<string>>();

function creditWordTerms(terms: (text: string) => string[]): Set<string> {
  // Each search makes its own terms function: the analysis is told by the terms it gives of a
  // few of the words.
  const key = terms("written published dated authors").join(" ");
  let found = creditTermsByKey.get(key);
  if (!found) {
    found = new Set(terms(CREDIT_WORDS));
    creditTermsByKey.set(key, found);
  }
  return found;
}

/** Nouns that name a document by its kind: "the newsletter", "the slides", "the invoice". */
const DOCUMENT_NOUN_SET = new Set(
  "newsletter letter invoice slides slide deck talk presentation lecture form manual documentation guide handbook certificate sample brochure leaflet flyer memo notice handout judgment judgement statement receipt contract agreement policy specimen sheet thesis dissertation book chapter bulletin minutes poster report paper article document essay study quote quotation bill order announcement programme program agenda".split(
    " ",
  ),
);

/**
 * The question without the words that name the document itself: a kind of document, or a word
 * of its title, after "the" or "this" ("Who wrote the newsletter?" asks of the newsletter).
 */
function withoutDocument(question: string, names: string[]): string {
  // Only a question that says "the", "this"… can name the document so.
  if (!DETERMINED.test(question)) return question;
  const named = new Set(names.filter((w) => NAME_WORD.test(w)).map((w) => w.toLowerCase()));
  const namesDocument = (word: string) => {
    const lower = word.toLowerCase();
    return DOCUMENT_NOUN_SET.has(lower) || named.has(lower);
  };
  return question.replace(DETERMINED_WORD, (whole, word: string, owner = "") => {
    if (namesDocument(word)) return " ";
    // "the paper-based tool": the name may end where a hyphen joins it to more.
    const parts = word.split("-");
    for (let end = parts.length - 1; end > 0; end--) {
      const head = parts.slice(0, end).join("-");
      if (namesDocument(head)) return ` ${word.slice(head.length)}${owner}`;
    }
    return whole;
  });
}
const DETERMINED = /\b(?:the|this|that|your|our)\s/i;
/** "the" or the like, the word after it (with its hyphens) and an owner's "'s". */
const DETERMINED_WORD = /\b(?:the|this|that|your|our)\s+([\p{L}-]+)('s|’s)?(?![\p{L}])/giu;
/** A word that can name the document: three letters or more, hyphens aside. */
const NAME_WORD = /^[\p{L}-]{3,}$/u;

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
  const firstPage = kept[0]?.page;
  // A running header over the first page's title may be its byline ("Antenna House, Inc."):
  // set aside as furniture, it still credits the document.
  const header = placed.find((item) => item.page === firstPage);
  const top = credits(
    placed
      .filter((item) => item.page === firstPage && (item.role !== "furniture" || item === header))
      .map(({ block, role }) => ({
        text: block.text,
        role,
        prose: role === "body" && block.kind === "prose" && block.text.split(" ").length >= 12,
      })),
  );
  const byline = top.byline?.text ?? null;
  const dated = top.date?.text ?? null;
  const pages = pageBlocks.map((): string[] => []);
  for (const item of kept) pages[item.page - 1]?.push(item.block.text);

  const split = memoSplit();
  const structure = documentSentences(kept, levels, split, isWord);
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
  const mostlyEnglish =
    language === null &&
    englishShare(new Set(pageTexts.flatMap((text) => wordsOf(text.toLowerCase())))) >=
      ENGLISH_SHARE;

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
  // A short passage alone under its heading reads with it, as a label's value does ("Redeemable
  // at the following location(s)": "69 Norman Street"): the heading's words are its own. Under
  // a heading that holds many passages they would tell none of them apart.
  const underHeading = new Map<string, number>();
  for (const passage of passages) {
    if (passage.kind !== "heading" && passage.heading) {
      underHeading.set(passage.heading, (underHeading.get(passage.heading) ?? 0) + 1);
    }
  }
  const textTerms = passages.map((passage) => {
    // A row's label is found by its column's name too ("the service described" → "Description").
    const own = words.terms(
      passage.row?.labelHeader ? `${passage.text} ${passage.row.labelHeader}` : passage.text,
    );
    const labelled =
      passage.kind === "text" &&
      passage.heading &&
      passage.heading !== title &&
      (underHeading.get(passage.heading) ?? 0) <= LABEL_PASSAGES &&
      passage.text.split(" ").length <= LABELLED_WORDS;
    return labelled ? [...headingTerms(passage.heading).split(" ").filter(Boolean), ...own] : own;
  });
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
  /** Whether each passage is of the back matter (thanks, references). */
  const inBackMatter = passages.map((p) => BACK_MATTER.test(p.heading));
  /** Each passage's sentences with their terms, read at the first question that looks. */
  const sentenceTerms = new Map<number, { text: string; terms: Set<string> }[]>();
  const sentenceTermsOf = (passage: Passage) => {
    let found = sentenceTerms.get(passage.id);
    if (!found) {
      found = sentencesOf(passage).map((text) => ({ text, terms: new Set(words.terms(text)) }));
      sentenceTerms.set(passage.id, found);
    }
    return found;
  };
  /** The terms of the words a question about the findings may hold, worked out once. */
  let findingTerms: Set<string> | undefined;
  let rarest = 0;
  for (const n of df.values()) rarest = Math.max(rarest, idf(count, n));

  /**
   * The terms of a question's word's related words that the document holds, for a word it
   * lacks: the writer's word for the same thing ("speedups" for "acceleration").
   */
  const relatedTerms = (word: string, term: string, asked: Language | null): [string, string][] => {
    if ((asked ?? "en") !== "en" || language !== "en" || STARTS_NUMBER.test(term)) return [];
    if (df.has(term)) return [];
    const out = new Map<string, string>();
    for (const other of relatedWords(word)) {
      for (const t of words.terms(other))
        if (t !== term && df.has(t) && !out.has(t)) out.set(t, other);
    }
    return [...out];
  };

  const titleWords = title ? wordsOf(title) : [];
  const titleTerms = new Set(title ? words.terms(title) : []);
  const firstPassages = passages.filter((p) => p.page === firstPage).slice(0, TOP_PASSAGES);

  /** Who sent or issued the document: a "From:" line, its letterhead, its © line. */
  function issuerPassages(): Passage[] {
    const from = passages.find((p) => p.page === firstPage && ISSUER_LINE.test(p.text));
    if (from) return [from];
    const letterhead = firstPassages.find(
      (p) => COMPANY.test(p.text) && !ADDRESSEE_LINES.some((line) => line.test(p.text)),
    );
    if (letterhead) return [letterhead];
    const copyright = copyrightPassage();
    return copyright ? [copyright] : [];
  }

  /** The © line: one with a year first ("© 2012-2014 Metromile Inc."). */
  function copyrightPassage(): Passage | undefined {
    const lines = passages.filter((p) => COPYRIGHT_LINE.test(p.text));
    return lines.find((p) => COPYRIGHT_YEAR.test(p.text)) ?? lines[0];
  }

  /**
   * The document's particulars a question asks for by name: whom it is addressed to, its
   * copyright holder, its keywords, the software that made it, a contact value (a phone number,
   * an e-mail address, a website, an address) or the person in a role ("Who is the plaintiff?").
   */
  let holders: Map<string, Passage[]> | undefined;
  /** The document's terms in order, made at first use: a prefix found by a binary search. */
  let sortedTerms: string[] | undefined;
  const writesTermBeginning = (prefix: string): boolean => {
    sortedTerms ??= [...df.keys()].sort();
    let low = 0;
    let high = sortedTerms.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((sortedTerms[mid] as string) < prefix) low = mid + 1;
      else high = mid;
    }
    return sortedTerms[low]?.startsWith(prefix) ?? false;
  };

  function particularPassages(question: string, asked: Language | null): Passage[] | null {
    const plain = plainQuestion(question);
    if (ADDRESSEE_ASKED.test(plain)) {
      for (const line of ADDRESSEE_LINES) {
        const found = passages.find((p) => line.test(p.text));
        if (found) return [found];
      }
      // The label on a line of its own over whom it names: "Bill to" / "Porthcurno Arts…".
      const at = passages.findIndex((p) => ADDRESSEE_LABEL.test(p.text));
      const label = passages[at];
      const next = passages[at + 1];
      if (label && next && next.page === label.page && next.kind !== "heading")
        return [label, next];
    }
    if (COPYRIGHT_ASKED.test(plain)) {
      const found = copyrightPassage();
      if (found) return [found];
    }
    if (KEYWORDS_ASKED.test(plain)) {
      const at = passages.findIndex((p) => KEYWORDS_LINE.test(p.text));
      const found = passages[at];
      if (found) {
        const next = passages[at + 1];
        const bare = found.text.replace(KEYWORDS_LINE, "").trim() === "";
        return bare && next && next.page === found.page ? [found, next] : [found];
      }
    }
    if (SOFTWARE_ASKED.test(plain) && MAKING.test(plain)) {
      const found =
        passages.find((p) => MADE_WITH.test(p.text)) ??
        passages.find((p) => PRODUCT_MARK.test(p.text));
      if (found) return [found];
    }
    const contact = CONTACT_ASKED.find(({ asked: pattern }) => pattern.test(plain));
    if (contact) return contactPassages(question, asked, contact);
    const role = ROLE_ASKED.exec(question)?.[1];
    return role ? rolePassages(role) : [];
  }

  /** The passage holding the kind of value asked for, told apart by the question's other words. */
  function contactPassages(
    question: string,
    asked: Language | null,
    contact: (typeof CONTACT_ASKED)[number],
  ): Passage[] | null {
    // A kind of value the document never names ("fax" where it gives a telephone) it lacks.
    if (
      contact.kinds?.test(plainQuestion(question)) &&
      !words.terms(plainQuestion(question).match(contact.kinds)?.[0] ?? "").every((t) => df.has(t))
    )
      return null;
    const own = new Set(words.questionTerms(contact.words, asked));
    const other = words
      .questionTerms(withoutDocument(question, titleWords), asked)
      .filter((t) => !own.has(t));
    const present = other.filter((t) => df.has(t));
    const missing = other.length - present.length;
    const foreign = asked !== null && asked !== (language ?? (mostlyEnglish ? "en" : null));
    // A word the document lacks asks of something else, unless the question is in another
    // language than the document's and says no more than whose value it is.
    if (missing > (foreign ? 1 : 0)) return [];
    let best: Passage | null = null;
    let bestHeld = -1;
    for (const passage of passages) {
      if (!contact.value.test(passage.text)) continue;
      const terms = new Set(textTerms[passage.id]);
      for (const t of headingTerms(passage.heading).split(" ")) terms.add(t);
      let held = 0;
      for (const t of present) if (terms.has(t)) held += idf(count, df.get(t) ?? 0);
      if (held > bestHeld) {
        best = passage;
        bestHeld = held;
      }
    }
    if (!best) return [];
    // The words it does hold must be found beside the value, at least half of their weight, or
    // on its page ("the e-mail address of CCC Salzburg" on the club's form).
    let weight = 0;
    for (const t of present) weight += idf(count, df.get(t) ?? 0);
    if (bestHeld * 2 >= weight) return [best];
    const page = best.page;
    const onPage = new Set(
      passages.filter((p) => p.page === page).flatMap((p) => textTerms[p.id] ?? []),
    );
    return present.every((t) => onPage.has(t)) ? [best] : [];
  }

  /**
   * The person or party in a role the document names ("Plaintiff", "Headteacher"): a name
   * beside the role word, before it ("JAMIE SINNOTT … Plaintiff/Respondent", "Helen Okafor,
   * Headteacher") or after it ("Chair: Karin Schwarz").
   */
  /**
   * The passages whose text holds a term that begins with this one ("chair": "Chair", "Chairman"),
   * in the document's order, from an index of the terms made at first use.
   */
  function passagesWithPrefix(prefix: string): Passage[] {
    if (!holders) {
      holders = new Map();
      for (const passage of passages) {
        for (const t of new Set(textTerms[passage.id])) {
          const list = holders.get(t);
          if (list) list.push(passage);
          else holders.set(t, [passage]);
        }
      }
    }
    const found = new Set<Passage>();
    for (const [term, list] of holders) {
      if (term.startsWith(prefix)) for (const passage of list) found.add(passage);
    }
    return [...found].sort((a, b) => a.id - b.id);
  }

  /** Whether the document holds every word of the text, or a word of the same meaning. */
  function namesAll(text: string): boolean {
    return wordsOf(text).every((word) =>
      words.terms(word).every((t) => df.has(t) || relatedTerms(word, t, language).length > 0),
    );
  }

  function rolePassages(role: string): Passage[] | null {
    const terms = words.terms(role);
    if (terms.length === 0 || terms.length > 2) return [];
    // A role the document never names ("the deputy headteacher" beside its headteacher).
    if (!namesAll(role)) return null;
    if (!terms.every((t) => df.has(t))) return [];
    const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const stem = escaped(terms[terms.length - 1] ?? "");
    const roleWord = new RegExp(`(?<![\\p{L}])${stem}[\\p{L}]*(?:/[\\p{L}]+)*`, "giu");
    // The whole role where the passage writes it so: the name stands before its first word.
    const wholeRole =
      terms.length > 1
        ? new RegExp(
            `(?<![\\p{L}])${terms.map((t) => `${escaped(t)}[\\p{L}'’]*`).join("\\s+")}`,
            "giu",
          )
        : null;
    // A role of two words ("head teacher") is found whole before its last word alone ("Teacher").
    const whole = (passage: Passage) => terms.every((t) => textTerms[passage.id]?.includes(t));
    const holding = passagesWithPrefix(terms[terms.length - 1] ?? "");
    const candidates =
      terms.length > 1 ? [...holding.filter(whole), ...holding.filter((p) => !whole(p))] : holding;
    for (const passage of candidates) {
      if (passage.kind === "heading" && passage.text.split(" ").length <= 2) continue;
      const found = wholeRole && whole(passage) ? [...passage.text.matchAll(wholeRole)] : [];
      for (const m of [...found, ...passage.text.matchAll(roleWord)]) {
        const before = passage.text.slice(0, m.index);
        const after = passage.text.slice(m.index + m[0].length);
        if (NAME_AFTER.test(after) || NAME_BEFORE.test(before)) return [passage];
        // The role opens the passage: the name ends the one before it on the page.
        const previous = passages[passage.id - 1];
        if (
          before.trim() === "" &&
          previous?.page === passage.page &&
          previous.kind !== "heading" &&
          NAME_AT_END.test(previous.text)
        ) {
          return [previous, passage];
        }
      }
    }
    return [];
  }

  /**
   * When or where the document's own subject is ("When is the summit?" of a programme titled
   * "Northern Data Science Summit 2025"): the line under its title that dates or places it
   * ("14–15 October 2025 · Lindqvist Conference Centre, Tampere"), when the question names
   * nothing but the title's words.
   */
  function occasionPassages(question: string, own: { word: string; term: string }[]): Passage[] {
    const wanted = wantedBy(question);
    if ((wanted !== "date" && wanted !== "place") || front.length === 0) return [];
    // A title that names an occasion is a name ("Northern Data Science Summit 2025"); one that
    // says what happens ("La ville de Valmont ouvre la médiathèque") is dated by its text.
    if (!title || (title.match(/\p{L}{4,}/gu) ?? []).some((w) => /^\p{Ll}/u.test(w))) return [];
    const named = own.filter(({ word }) => !OCCASION_VERBS.test(word));
    if (named.length === 0 || !named.every(({ term }) => titleTerms.has(term))) return [];
    const line = passages.find(
      (p) => p.page === firstPage && front.includes(p.text) && holds(wanted, p),
    );
    return line ? [line] : [];
  }

  /** A page's first heading and first passage: what a reader sees of it first. */
  const pageOpening = (page: number): PassageHit[] => {
    const on = passages.filter((p) => p.page === page && p.kind !== "furniture");
    const heading = on.find((p) => p.kind === "heading");
    const body = on.find((p) => p.kind !== "heading");
    return [heading, body]
      .filter((p): p is Passage => p !== undefined)
      .map((passage) => ({ passage, score: 1, coverage: 1 }));
  };

  /** The terms of the short passages' own text, made at first use. */
  const shortTextTerms = new Map<number, string[]>();
  // The headings by their terms, so that a line repeating one (an agenda's "• Risks") is known.
  const headingByTerms = new Map<string, Passage>();
  for (const p of passages) {
    if (p.kind !== "heading" || p.heading !== "") continue;
    const key = words.terms(p.text).join(" ");
    if (key && !headingByTerms.has(key)) headingByTerms.set(key, p);
  }
  /**
   * A heading found for what is asked stands for its section: the reader is given what the
   * section says ("What are the risks?" → the points under "Risks"), not its name; so does a
   * line that repeats a heading elsewhere. Short lines under it (a list) are quoted together.
   * A heading that says more than the question asks ("Minute with maximum heart rate (129.9
   * bpm)") may be the answer itself, and stays.
   */
  const sectionFor = (hit: PassageHit, asked: Map<string, number>): PassageHit => {
    const { passage } = hit;
    if (passage.kind === "text" && passage.text.endsWith(":")) return withItems(hit);
    if (passage.text.length > SECTION_NAME_CHARS) return hit;
    let terms = shortTextTerms.get(passage.id);
    if (!terms) {
      terms = words.terms(passage.text);
      shortTextTerms.set(passage.id, terms);
    }
    if (!terms.every((t) => asked.has(t))) return hit;
    const heading =
      passage.kind === "heading" && passage.heading === ""
        ? passage
        : passage.kind === "text"
          ? headingByTerms.get(terms.join(" "))
          : undefined;
    if (!heading) return hit;
    const body: Passage[] = [];
    for (let id = heading.id + 1; id < passages.length; id++) {
      const next = passages[id] as Passage;
      if (next.kind === "furniture") continue;
      if (next.heading !== heading.text || next.kind === "heading") break;
      body.push(next);
      if (body.length >= SECTION_ITEMS) break;
    }
    const first = body[0];
    if (!first) return hit;
    const items = takeWhileShort(body);
    const quoted =
      items.length >= 2 ? { ...first, text: items.map((p) => p.text).join(" ") } : first;
    return { ...hit, passage: quoted };
  };

  /** A line that leads into what follows it ("… evaluate the following items:"), with that. */
  const withItems = (hit: PassageHit): PassageHit => {
    const { passage } = hit;
    let text = passage.text;
    for (let id = passage.id + 1; id < passages.length; id++) {
      const next = passages[id] as Passage;
      if (next.kind === "furniture") continue;
      if (next.heading !== passage.heading || next.kind === "heading" || next.page !== passage.page)
        break;
      if (text !== passage.text && text.length + next.text.length > LEAD_IN_QUOTE_CHARS) break;
      text = `${text} ${next.text}`;
    }
    return text === passage.text ? hit : { ...hit, passage: { ...passage, text } };
  };

  const subjectName = title ?? front[0] ?? null;
  const subjectTerms = new Set(subjectName ? words.terms(subjectName) : []);
  if (subjectTerms.size > SUBJECT_TERMS) subjectTerms.clear();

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
    byline,
    dated,
    headings: structure.headings,
    sections: structure.sections,
    sentences: structure.sentences,
    passages,
    language,
    analyzer: words,
    has: (term) => df.has(term),
    search(question, options = {}) {
      const asked = options.language ?? language;
      // A document in none of the app's languages (or too short to tell) is read as English
      // when most of its words are English.
      const written = language ?? (mostlyEnglish ? "en" : null);
      const foreign = asked !== null && asked !== written;
      const weights = new Map<string, number>();
      const english = (asked ?? "en") === "en";
      /** How much a word says, in English by how common it is; in the other languages, all alike. */
      const says = (word: string) =>
        english && !STARTS_NUMBER.test(word) ? 1 / (1 + commonness(word) / COMMONNESS_SCALE) : 1;
      // A word that only asks or joins in another of the app's languages, and that the document
      // lacks, says nothing of what is asked ("que" of a question read as English).
      const meaningful = ({ word, term }: { word: string; term: string }) =>
        df.has(term) || !isStopWordElsewhere(word, asked);
      if (options.context) {
        for (const { word, term } of words
          .questionWords(options.context, asked)
          .filter(meaningful)) {
          weights.set(term, FOLLOW_UP_WEIGHT * says(word));
        }
      }
      // A page the question names is where to look, not words to find ("on page 4").
      const onPage = pageAsked(question, pages.length);
      const own = words
        .questionWords(
          withoutSelf(
            askingWhen(onPage?.rest ?? meaningAsked(question) ?? question),
            options.selfWords,
          ),
          asked,
        )
        .filter(meaningful);
      for (const { word, term } of own) {
        weights.set(term, says(word) * (IDENTIFIER.test(word) ? IDENTIFIER_WEIGHT : 1));
      }
      // Who made the document, where they work, or when: its byline, the lines under it, its
      // date line, if it has them. A follow-up asks where the people just named work.
      const creditTerms = (text: string) => words.questionTerms(text, asked);
      const credit = options.context
        ? creditsAsked(options.context, creditTerms) === "author" &&
          WHERE_THEY_WORK.test(plainQuestion(question))
          ? "affiliation"
          : null
        : creditsAsked(question, creditTerms, [...(options.selfWords ?? []), ...titleWords]);
      const creditTexts =
        credit === "author" && byline
          ? [byline]
          : credit === "date" && dated
            ? [dated]
            : credit === "affiliation"
              ? top.affiliations
              : [];
      let credited =
        creditTexts.length === 0
          ? []
          : passages.filter(
              (p) => p.page === firstPage && creditTexts.some((text) => p.text.includes(text)),
            );
      // Without a date line at the top, a paper is dated, and placed, by its conference line on
      // the first page ("PLDI’09, June 15–20, 2009, Dublin, Ireland").
      // Without a byline, a line that names its maker: "Source: Inderes", "Prepared by …"; then
      // its sender ("From: …", "Issued by …"), its letterhead (a company at the top of the first
      // page), or the holder of its copyright.
      if (credit === "author" && credited.length === 0) {
        credited = passages.filter((p) => p.kind === "text" && MADE_BY.test(p.text)).slice(0, 1);
        if (credited.length === 0) credited = issuerPassages();
      }
      // A paper's venue: "To appear in Journal of Cryptology", "Published in …".
      if (credit === "venue" && credited.length === 0) {
        credited = passages
          .filter((p) => p.page === firstPage && VENUE_LINE.test(p.text))
          .slice(0, 1);
      }
      // Without a date line, the line that dates what the question says was done: "Issued on
      // Thu Sep 22 … 2011" for "When was the voucher issued?".
      const doneWhen =
        credit === "date" && !dated ? DATED_VERB.exec(plainQuestion(question)) : null;
      if (doneWhen?.[1] && credited.length === 0) {
        const verb = new RegExp(`\\b${doneWhen[1]}\\b`, "i");
        const line = passages.find((p) => verb.test(p.text) && holds("date", p));
        credited = line ? [line] : [];
      }
      if ((credit === "venue" || (credit === "date" && !dated)) && credited.length === 0) {
        const line = passages.find(
          (p) =>
            p.page === firstPage && p.kind === "text" && DATE.test(p.text) && /\d{4}/.test(p.text),
        );
        credited = line ? [line] : [];
      }
      if (credited.length === 0 && !options.context) {
        const particular = particularPassages(question, asked);
        // Asked for a particular the document has none of ("the fax number", "the deputy head").
        if (particular === null) return [];
        credited = particular;
      }
      if (credited.length === 0 && !options.context) credited = occasionPassages(question, own);
      if (credited.length > 0)
        return credited.map((passage) => ({ passage, score: 1, coverage: 1 }));
      // What the work found or concludes: its findings, from its abstract and conclusions first.
      const findings =
        language === "en" && english && !options.context ? findingsAsked(question) : null;
      if (findings) {
        findingTerms ??= new Set(words.questionTerms(FINDINGS_WORDS, asked));
        const allowed = findingTerms;
        const rest = words.questionTerms(question.replace(THIS_ONE, " "), asked);
        if (
          rest.every(
            (t) => allowed.has(t) || (options.selfWords ?? []).some((w) => w.toLowerCase() === t),
          )
        ) {
          const found = passages
            .filter((p) => p.kind === "text" && !BACK_MATTER.test(p.heading))
            .map((passage) => ({
              passage,
              rank: findingRank(findings, passage.text, passage.heading),
            }))
            .filter((f) => f.rank > 0)
            .sort((a, b) => b.rank - a.rank || a.passage.id - b.passage.id)
            .slice(0, FINDINGS_QUOTED);
          if (found.length > 0)
            return found.map(({ passage }) => ({ passage, score: 1, coverage: 1, fits: true }));
        }
      }
      // Codes the question names that the document holds: the answer holds one of them.
      // The short name the document goes by ("PDF.js") is what every passage is about, written
      // or not: beside other words it tells no passage from another.
      if (subjectTerms.size > 0 && !options.context) {
        const others = own.filter(({ term }) => !subjectTerms.has(term));
        if (others.length > 0) for (const t of subjectTerms) weights.delete(t);
      }
      const codes = own.filter(({ word, term }) => IDENTIFIER.test(word) && df.has(term));
      if (onPage && (weights.size === 0 || OF_PAGE.test(onPage.rest)))
        return pageOpening(onPage.page);
      if (weights.size === 0 || count === 0) return [];
      // The related words of the question's own words, each standing in for its word.
      const standsFor = new Map<string, string>();
      const relatedSays = new Map<string, number>();
      /** Words the question words name: what is asked, found in full. */
      const namedBy = new Set<string>();
      for (const { word, term } of own) {
        for (const [t, other] of relatedTerms(word, term, asked)) {
          if (weights.has(t)) continue;
          standsFor.set(t, term);
          // The writer's "older" for the reader's "old" is the same word, not a near one.
          if (COMPARED.test(other) && other.startsWith(word.replace(/[ey]$/, ""))) namedBy.add(t);
          // A common word of the same meaning ("account" for "invoice") says little of it.
          relatedSays.set(t, says(other));
        }
      }
      // What the question words ask for stands in for the question's first word of its own.
      const anchor = own[0]?.term;
      /** Named words and the question's words each stands for. */
      const phrase: [string, string][] = [];
      if (english && anchor) {
        for (const [pattern, named, standing] of ASKS_FOR) {
          if (!pattern.test(question)) continue;
          // The question's words the named ones stand for: those the entry says, or its first.
          const forTerms = new Set(standing ? words.terms(standing) : []);
          const standsIn = own.filter(({ term }) => forTerms.has(term)).map(({ term }) => term);
          for (const t of words.terms(named)) {
            if (!df.has(t)) continue;
            for (const term of standsIn.length > 0 ? standsIn : [anchor]) {
              if (term === t) continue;
              phrase.push([t, term]);
            }
            if (!weights.has(t)) {
              standsFor.set(t, standsIn[0] ?? anchor);
              namedBy.add(t);
            }
          }
        }
      }
      const weightOf = (t: string) => {
        const n = df.get(t) ?? 0;
        const w = (weights.get(t) ?? 0) * (n === 0 ? rarest * MISSING_IDF_CAP : idf(count, n));
        // A follow-up is read with the question before: its own words the document lacks
        // ("And when was it published?") count as little as a foreign question's.
        return n === 0 && (foreign || options.context) ? w * FOREIGN_MISSING : w;
      };
      // Each word's weight, worked out once for all the hits.
      const weighed = [...weights.keys()].map((t) => [t, weightOf(t)] as const);
      let total = 0;
      for (const [, w] of weighed) total += w;
      const searched = new Map(weights);
      for (const [t, term] of standsFor) searched.set(t, (weights.get(term) ?? 1) * RELATED_WEIGHT);
      const wanted = wantedBy(question);
      // A rate or a share asked for is a percentage: "What tax rate applies?" → "9.25%".
      const rateTerms = new Set(
        english ? own.filter(({ word }) => RATE_WORDS.test(word)).map(({ term }) => term) : [],
      );
      const sizeTerms = new Set(
        own.filter(({ word }) => SIZE_WORDS.test(word)).map(({ term }) => term),
      );
      const durationTerms = new Set(
        english && HOW_LONG.test(question)
          ? own.filter(({ word }) => DURATION_WORDS.test(word)).map(({ term }) => term)
          : [],
      );
      // A count or a price asked for: a passage without one does not give it.
      const figure = !english
        ? HOW_MANY.test(question)
          ? COUNT
          : null
        : COST_ASKED.test(question)
          ? MONEY
          : HOW_MANY.test(question)
            ? COUNT
            : null;
      const itself = ABOUT_ITSELF.test(question);
      // "What does the database not store?": a passage that says what it does not.
      const negated = NEGATION.test(question);
      const thing = definitionOf(question);
      const bestTime = english && BEST_TIME.test(question);
      const backMatterAsked = ASKS_BACK_MATTER.test(question);
      // The names a question writes in capitals after its first word ("Dublin", "Kreate"), and
      // its nouns the document lacks ("weather", "employees"): a passage that holds
      // only the names tells of the thing named, not of what is asked about it.
      const nameTerms =
        english && language === "en" && !foreign && !options.context
          ? new Set(
              words.questionTerms(
                (question.replace(/^\s*\S+/, "").match(/\p{Lu}[\p{L}\p{N}.]*/gu) ?? []).join(" "),
                asked,
              ),
            )
          : new Set<string>();
      // A name the document never writes ("the Starter plan" of a sheet with Free and Business
      // plans) is of something it does not tell of. A name with a note's mark ("Paar2") is written.
      const unwritten = (t: string) =>
        !df.has(t) && !STARTS_NUMBER.test(t) && !writesTermBeginning(t);
      if ([...nameTerms].some(unwritten)) return [];
      // "What was the net profit in Q2 2024?": the thing asked of a name the document writes
      // is a thing it never writes, nor any word of the same meaning.
      const headed = english && !foreign && !options.context ? WHAT_HEAD.exec(question) : null;
      // Only of a thing it names: "the target for monthly active users" may be worded otherwise.
      const head = headed && /\p{Lu}/u.test(question.slice(headed[0].length)) ? headed[1] : null;
      const headWords = head ? wordsOf(head).filter((w) => words.terms(w).length > 0) : [];
      if (headWords.length > 0 && headWords.every((w) => !namesAll(w))) return [];
      const lacksAsked =
        nameTerms.size > 0 &&
        own.some(
          ({ word, term }) =>
            !df.has(term) && !nameTerms.has(term) && isOnlyNoun(word) && !WORKS.test(word),
        );
      const defined = thing === null ? null : definitionPattern(thing);
      const answer = options.context ? null : answering(question);
      const ownTerms = new Set(own.map(({ term }) => term));
      /**
       * Whether the question names a row by its first word of its own (the thing asked about,
       * "cash" in "how much cash did…") and a column by another.
       */
      const namesCell = (row: RowCells) => {
        let terms = rowTerms.get(row);
        if (!terms) {
          terms = {
            label: words.terms(row.label),
            headers: row.cells.map((c) => words.terms(c.header)),
          };
          rowTerms.set(row, terms);
        }
        const label = terms.label.filter((t) => ownTerms.has(t));
        if (anchor === undefined || !label.includes(anchor)) return false;
        return terms.headers.some((header) =>
          header.some((t) => ownTerms.has(t) && !label.includes(t)),
        );
      };
      const hits = index.search([...searched.keys()].join(" "), {
        boost: { heading: HEADING_BOOST },
        boostTerm: (t) => searched.get(t) ?? 1,
        // A near spelling stands in for a word the document lacks, never for one it has.
        fuzzy: (t) => (t.length >= 6 && !df.has(t) && !standsFor.has(t) ? 0.2 : false),
        // A short form the document writes out in full ("maths" for "mathematics", "info").
        prefix: (t) => t.length >= 4 && !df.has(t) && !standsFor.has(t),
        combineWith: "OR",
        tokenize: (text) => text.split(" "),
        processTerm: (term) => term || null,
      });
      const relatedOf = new Map<string, string[]>();
      for (const [r, term] of [...standsFor, ...phrase]) {
        relatedOf.set(term, [...(relatedOf.get(term) ?? []), r]);
      }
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
        const matched = new Set(Object.keys(hit.match));
        let found = 0;
        /** The weight of the question's words the passage lacks, names aside. */
        let lacking = 0;
        for (const [t, weight] of weighed) {
          if (matched.has(t)) found += weight;
          else if (hit.queryTerms.includes(t)) found += weight * FUZZY_CREDIT;
          else if (rateTerms.has(t) && PERCENTAGE.test(passage.text)) found += weight;
          else if (durationTerms.has(t) && DURATION.test(passage.text)) found += weight;
          else if (sizeTerms.has(t) && MEASURE.test(passage.text)) found += weight;
          else {
            let credit = 0;
            for (const r of relatedOf.get(t) ?? []) {
              if (!matched.has(r)) continue;
              credit = Math.max(
                credit,
                namedBy.has(r) ? 1 : RELATED_CREDIT * (relatedSays.get(r) ?? 1),
              );
            }
            found += weight * credit;
            if (credit === 0 && !nameTerms.has(t)) lacking += weight;
          }
        }
        // A cell named by its row and its column ("cash" in the row's label, "2023" over its
        // figure) answers however the question puts the rest ("did the group hold at the end
        // of"): words a table never writes count less.
        const cellTotal =
          passage.row && namesCell(passage.row) ? total - CELL_LACKING * lacking : total;
        // A word of the same meaning found for a word it lacks ("call" for "phone") answers it.
        const namesOnly =
          lacksAsked &&
          [...weights.keys()].every(
            (t) =>
              (!matched.has(t) || nameTerms.has(t)) &&
              !(relatedOf.get(t) ?? []).some((r) => matched.has(r)),
          );
        let coverage =
          (cellTotal > 0 ? Math.min(1, found / cellTotal) : 0) *
          (namesOnly ? NAMES_ONLY : 1) *
          (figure && !figure.test(passage.text) ? FIGURELESS : 1);
        // "Who …?" wants a name, "when …?" a date, "how much does … cost?" a price: a passage
        // answers only where one stands in a sentence with the words it was found by.
        if (
          answer &&
          coverage >= ANSWER_CHECKED &&
          !answerBeside(passage, answer, matched, sentenceTermsOf(passage))
        )
          coverage *= WITHOUT_ANSWER;
        let score = hit.score * coverage ** COVERAGE_RANK;
        const label = passage.kind === "heading" || passage.kind === "furniture";
        if (label && wanted !== "label") score *= LABEL_WEIGHT;
        if (holding(passage)) score *= WANTED_BOOST;
        if (itself && SELF_REFERENCE.test(passage.text)) score *= WANTED_BOOST;
        if (negated && NEGATION.test(passage.text)) score *= NEGATION_BOOST;
        const fits =
          (defined?.test(passage.text) ?? false) || (bestTime && GIVES_TIME.test(passage.text));
        if (fits) score *= FITS_BOOST;
        if (codes.length > 0 && !codes.some(({ term }) => matched.has(term))) score *= WITHOUT_CODE;
        if (!backMatterAsked && inBackMatter[passage.id]) score *= BACK_MATTER_WEIGHT;
        return [{ passage, score, coverage, ...(fits ? { fits } : {}) }];
      });
      scored.sort((a, b) => b.score - a.score);
      if (onPage) {
        const there = scored.filter((hit) => hit.passage.page === onPage.page);
        return there.length > 0 ? there : pageOpening(onPage.page);
      }
      const best = scored.slice(0, Math.max(CANDIDATES, options.limit ?? 3));
      if (wanted === "label") return best;
      const seen = new Set<number>();
      return best
        .map((hit) => sectionFor(hit, weights))
        .filter((hit) => !seen.has(hit.passage.id) && seen.add(hit.passage.id));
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
