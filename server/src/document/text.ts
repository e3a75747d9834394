// Paragraphs and sentences of page texts. A page text holds its lines separated by "\n" and
// its paragraphs by a blank line, display type and tables marked (see layout.ts).
import { CELL, DISPLAY_END, DISPLAY_START, TABLE_START } from "./layout.ts";

const PAGE_NUMBER =
  /^(?:page\s+)?\d{1,5}(?:\s*(?:of|\/|sur|de)\s*\d{1,5})?$|^[-–—]\s*\d{1,5}\s*[-–—]$/i;
const TERMINAL = /[.!?…؟]["'”’»)\]]*$/;
/** Leader dots as the layout writes them, between a label and its number. */
const LEADER = / \. \. \. ?/;

/** Whether a word is one: of the document's own vocabulary, or of a dictionary. */
export type WordCheck = (word: string) => boolean;

const noWords: WordCheck = () => false;

/**
 * Joins the lines of one paragraph. A word hyphenated across a line end loses its hyphen when
 * the joined word is a word ("com-" + "pile", "Sun-" + "Spider"), and keeps it otherwise
 * ("well-" + "known", "Anglo-" + "Saxon"); a word
 * cut with no hyphen left (a soft hyphen the PDF dropped) is joined when only the whole is one.
 */
export function joinLines(lines: string[], isWord: WordCheck = noWords): string {
  // The joined text grows line by line; each join looks only at the line before it.
  const parts: string[] = [];
  let previous = "";
  for (const raw of lines) {
    const line = raw.trim();
    if (!line) continue;
    if (!previous) {
      parts.push(line);
      previous = line;
      continue;
    }
    const head = /(\p{L}+)-$/u.exec(previous)?.[1];
    const tail = /^(\p{L}+)/u.exec(line)?.[1];
    let joint = " ";
    if (head && tail && /^\p{Ll}/u.test(tail)) {
      if (isWord(head + tail)) parts[parts.length - 1] = previous.slice(0, -1);
      joint = "";
    } else if (head && tail) {
      // A capital after the cut: one name ("Sun-" + "Spider" → "SunSpider" where the text has
      // it whole), else a hyphenated pair ("Anglo-" + "Saxon"); never a space after the hyphen.
      if (isWord(head + tail)) parts[parts.length - 1] = previous.slice(0, -1);
      joint = "";
    } else if (/\p{N}[-–]$/u.test(previous) && /^\p{N}/u.test(line)) {
      joint = ""; // a range cut after its dash: "2026-" + "2027"
    } else if (tail && /^\p{Ll}/u.test(tail) && /\p{Ll}$/u.test(previous)) {
      const last = /(\p{L}+)$/u.exec(previous)?.[1] ?? "";
      if (last.length >= 2 && isWord(last + tail) && !(isWord(last) && isWord(tail))) joint = "";
    }
    parts.push(joint, line);
    previous = line;
  }
  return parts.join("").replace(/\s+/g, " ");
}

/** The type of a paragraph set apart from the body of its page. */
export interface DisplayType {
  size: number;
  font: string;
  /** The size of the page's body type, when known. */
  body: number | null;
}

export interface Table {
  /** The columns' headers, when the table has them. */
  header: string[] | null;
  rows: string[][];
}

export type BlockKind = "prose" | "table" | "entries";

export interface Block {
  /** The text as a reader takes it in: prose joined, a table's rows and entries one a line. */
  text: string;
  /** Set for a paragraph in display type (a title, a heading); null for body text. */
  display: DisplayType | null;
  /** Prose; a table; or entries (lines that lead with dots to a number: contents, a form). */
  kind: BlockKind;
  /** For a table. */
  table?: Table;
}

// The body's size came later: page texts kept from before have none.
const MARK = new RegExp(
  `^${DISPLAY_START}(\\d+(?:\\.\\d+)?) ([^\\s${DISPLAY_END}]*)(?: (\\d+(?:\\.\\d+)?))?${DISPLAY_END}`,
);

const isFigure = (text: string) => /^[-+−–(]?[$€£¥]?\s?\p{N}[\p{N}.,\s%]*\)?%?$/u.test(text);

/**
 * A table's row as a reader says it: its label, then each figure with its column's header
 * ("Net income — 2024: 4.4; 2025e: 5.6"); without headers, a label and its value ("Customer:
 * Bayside Wholesale"), or the cells in order.
 */
export function rowText(row: string[], header: string[] | null): string {
  const filled = row.map((cell, i) => [i, cell] as const).filter(([, cell]) => cell !== "");
  const [first, ...rest] = filled;
  if (!first) return "";
  const labelled = !isFigure(first[1]);
  const label = labelled ? first[1] : "";
  const values = labelled ? rest : filled;
  if (header) {
    const parts = values.map(([i, cell]) => (header[i] ? `${header[i]}: ${cell}` : cell));
    if (parts.length === 0) return label;
    return label ? `${label} — ${parts.join("; ")}` : parts.join("; ");
  }
  if (labelled && values.length === 1 && !/[:.]$/.test(label)) {
    return `${label}: ${values[0]?.[1]}`;
  }
  return filled.map(([, cell]) => cell).join(" ");
}

/** Four or more letters of one case, each standing alone: a word set letter-spaced. */
const SPACED_LETTERS = /(?<![\p{L}\p{N}])\p{L}(?: \p{L}){3,}(?![\p{L}\p{N}])/gu;

/** A word set letter-spaced ("S O L I C I T A") written as the word it is. */
export function unspaced(line: string): string {
  return line.replace(SPACED_LETTERS, (letters) => {
    const word = letters.replace(/ /g, "");
    const oneCase = word === word.toUpperCase() || word === word.toLowerCase();
    return oneCase ? word : letters;
  });
}

/** An entry line without its leader: "2.1 Mathematics . . . 1" → "2.1 Mathematics — 1". */
function entryText(line: string): string {
  return line.replace(/\s*(?: \. \. \. ?)+\s*/g, " — ").trim();
}

function tableBlock(raw: string): Block {
  const header = raw[1] === "1";
  const rows = raw
    .slice(2)
    .split("\n")
    .map((line) => line.split(CELL).map((cell) => entryText(unspaced(cell))));
  const table: Table = {
    header: header ? (rows[0] ?? null) : null,
    rows: header ? rows.slice(1) : rows,
  };
  const text = table.rows
    .map((row) => rowText(row, table.header))
    .filter(Boolean)
    .map(entryText)
    .join("\n");
  return { text, display: null, kind: "table", table };
}

/** The paragraphs of a page text with their display type, without running page numbers. */
/** A line of one rule character, repeated: an underline. */
const UNDERLINE = /^\s*([=\-_~*])\1{2,}\s*$/;
/** Lines above an underline that it may underline. */
const UNDERLINED_LINES = 2;
/** The type an underlined heading reads as, by rank ("=" first, "-" second), beside the body's. */
const UNDERLINED_TYPE: Record<number, DisplayType> = {
  1: { size: 1.5, font: "", body: 1 },
  2: { size: 1.25, font: "", body: 1 },
};

export function blocks(pageText: string, isWord: WordCheck = noWords): Block[] {
  const out: Block[] = [];
  for (const raw of pageText.split(/\n[ \t]*\n/)) {
    if (raw.startsWith(TABLE_START)) {
      const table = tableBlock(raw);
      if (table.text) out.push(table);
      continue;
    }
    const mark = MARK.exec(raw);
    let lines = (mark ? raw.slice(mark[0].length) : raw).split("\n").map(unspaced);
    // Plain text underlines a heading with a rule of "=" or "-": the lines above are one, in the
    // type a heading of that rank would have, and the rule carries no words.
    const ruled = mark ? -1 : lines.findIndex((line, i) => i > 0 && UNDERLINE.test(line));
    if (ruled > 0 && ruled <= UNDERLINED_LINES) {
      const heading = joinLines(lines.slice(0, ruled), isWord);
      const rank = lines[ruled]?.trim().startsWith("=") ? 1 : 2;
      if (heading && !UNDERLINE.test(heading)) {
        out.push({ text: heading, display: UNDERLINED_TYPE[rank] ?? null, kind: "prose" });
      }
      lines = lines.slice(ruled + 1);
      if (lines.length === 0) continue;
    }
    const leading = lines.filter((line) => LEADER.test(line)).length;
    const entries = leading > 0 && leading * 2 >= lines.length;
    const text = entries
      ? lines.map(entryText).filter(Boolean).join("\n")
      : joinLines(lines, isWord).replace(/\s*(?: \. \. \. ?)+\s*/g, " … ");
    if (text.length === 0 || PAGE_NUMBER.test(text)) continue;
    out.push({
      text,
      display: mark
        ? { size: Number(mark[1]), font: mark[2] ?? "", body: mark[3] ? Number(mark[3]) : null }
        : null,
      kind: entries ? "entries" : "prose",
    });
  }
  return out;
}

/** The paragraphs of a page text, without running page numbers. */
export function paragraphs(pageText: string): string[] {
  return blocks(pageText).map((block) => block.text);
}

/** A short line without closing punctuation: a title or a section heading. */
export function isHeading(paragraph: string): boolean {
  return paragraph.length <= 90 && !TERMINAL.test(paragraph) && paragraph.split(" ").length <= 14;
}

export function endsSentence(text: string): boolean {
  return TERMINAL.test(text.trimEnd());
}

/** Starts with a lower-case letter: the rest of a sentence begun before. */
export function continuesSentence(text: string): boolean {
  return /^\p{Ll}/u.test(text);
}

// Abbreviations after which a full stop does not end a sentence: titles, references, months,
// Latin, and French and Spanish ones.
const ABBREVIATION = new RegExp(
  `(?:^|[\\s(])(?:${[
    "e\\.g",
    "i\\.e",
    "etc",
    "vs",
    "cf",
    "approx",
    "ca",
    "viz",
    "al",
    "fig",
    "figs",
    "eq",
    "eqs",
    "vol",
    "vols",
    "no",
    "nos",
    "p",
    "pp",
    "ch",
    "sec",
    "sect",
    "ref",
    "refs",
    "ed",
    "eds",
    "art",
    "st",
    "dr",
    "mr",
    "mrs",
    "ms",
    "prof",
    "jr",
    "sr",
    "mt",
    "rev",
    "gen",
    "col",
    "lt",
    "capt",
    "inc",
    "ltd",
    "co",
    "corp",
    "dept",
    "univ",
    "est",
    "jan",
    "feb",
    "mar",
    "apr",
    "jun",
    "jul",
    "aug",
    "sep",
    "sept",
    "oct",
    "nov",
    "dec",
    "mon",
    "tue",
    "wed",
    "thu",
    "fri",
    "sat",
    "sun",
    "u\\.s",
    "a\\.m",
    "p\\.m",
    "mme",
    "mlle",
    "av",
    "env",
    "ex",
    "sra",
    "sr",
    "dra",
    "ud",
    "uds",
  ].join("|")})\\.$`,
  "i",
);
const INITIAL = /(?:^|\s)\p{Lu}\.$/u;

const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });

/** The sentences of one paragraph, each trimmed. */
export function sentences(paragraph: string): string[] {
  const out: string[] = [];
  let pending = "";
  for (const { segment } of segmenter.segment(paragraph)) {
    // Words that go on in lower case go on with the sentence before: a reader reads on.
    const last = out[out.length - 1];
    if (!pending && last && /^\s*\p{Ll}/u.test(segment)) {
      out[out.length - 1] = `${last} ${segment.trim()}`;
      continue;
    }
    pending += segment;
    const trimmed = pending.trim();
    if (!trimmed) continue;
    if (ABBREVIATION.test(trimmed) || INITIAL.test(trimmed)) continue;
    out.push(trimmed);
    pending = "";
  }
  const rest = pending.trim();
  if (rest) out.push(rest);
  return out;
}
