// Paragraphs and sentences of page texts. A page text holds its lines separated by "\n" and
// its paragraphs by a blank line, display type marked (see layout.ts).
import { DISPLAY_END, DISPLAY_START } from "./layout.ts";

const PAGE_NUMBER = /^(?:page\s+)?\d{1,5}(?:\s*(?:of|\/)\s*\d{1,5})?$|^[-–—]\s*\d{1,5}\s*[-–—]$/i;
const TERMINAL = /[.!?…؟]["'”’»)\]]*$/;

/** Joins the lines of one paragraph, mending words hyphenated across a line break. */
function joinLines(lines: string[]): string {
  let out = "";
  for (const raw of lines) {
    const line = raw.trim();
    if (!line) continue;
    if (!out) out = line;
    else if (/\p{L}-$/u.test(out) && /^\p{Ll}/u.test(line)) out += line;
    else out += ` ${line}`;
  }
  return out.replace(/\s+/g, " ");
}

/** The type of a paragraph set apart from the body of its page. */
export interface DisplayType {
  size: number;
  font: string;
}

export interface Block {
  text: string;
  /** Set for a paragraph in display type (a title, a heading); null for body text. */
  display: DisplayType | null;
}

const MARK = new RegExp(`^${DISPLAY_START}(\\d+(?:\\.\\d+)?) ([^${DISPLAY_END}]*)${DISPLAY_END}`);

/** The paragraphs of a page text with their display type, without running page numbers. */
export function blocks(pageText: string): Block[] {
  const out: Block[] = [];
  for (const raw of pageText.split(/\n[ \t]*\n/)) {
    const mark = MARK.exec(raw);
    const text = joinLines((mark ? raw.slice(mark[0].length) : raw).split("\n"));
    if (text.length === 0 || PAGE_NUMBER.test(text)) continue;
    out.push({ text, display: mark ? { size: Number(mark[1]), font: mark[2] ?? "" } : null });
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

// Abbreviations after which a full stop does not end a sentence.
const ABBREVIATION =
  /(?:^|\s)(?:e\.g|i\.e|etc|vs|cf|approx|fig|figs|vol|pp|st|dr|mr|mrs|ms|prof|jr|sr|mt)\.$/i;
const INITIAL = /(?:^|\s)[A-Z]\.$/;

const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });

/** The sentences of one paragraph, each trimmed. */
export function sentences(paragraph: string): string[] {
  const out: string[] = [];
  let pending = "";
  for (const { segment } of segmenter.segment(paragraph)) {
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
