// A page's text as the app sends it for translation holds the page's lines as the PDF breaks
// them (and a break after every full stop that a space followed). Sent as it is, an engine
// translates each piece of a sentence on its own. This joins the lines into sentences and
// paragraphs first: a line goes on with the next one unless it ends a paragraph (a sentence's
// end on a line shorter than the page's lines, a heading, a list item), and a word hyphenated
// across a line end is mended when the joined word is a word.
import { isEnglishWord } from "../document/lexicon.ts";

const TERMINAL = /[.!?…:;؟]["'”’»)\]]*$/;
/** A list item: a bullet, or a number or letter with a stop or a parenthesis. */
const LIST_ITEM = /^(?:[•▪◦‣●○■□*–—-]\s|\(?(?:\p{N}{1,3}|[a-z])[.)]\s)/u;
/** A line this much shorter than the page's lines ends where its paragraph ends. */
const SHORT_LINE = 0.7;
/** Pieces of one line (a break after each full stop) fit together in this much of a line. */
const SAME_LINE = 1.05;

/** The length of the page's full lines: the longest but a few. */
function lineLength(lines: string[]): number {
  const lengths = lines
    .map((line) => line.length)
    .filter((n) => n >= 20)
    .sort((a, b) => a - b);
  if (lengths.length === 0) return Number.POSITIVE_INFINITY;
  return lengths[Math.floor(lengths.length * 0.8)] ?? Number.POSITIVE_INFINITY;
}

/** A line that stands as a heading: short, with no closing stop, before a capital. */
function isHeadingLine(line: string, next: string, full: number): boolean {
  return (
    line.length < full * SHORT_LINE &&
    !/[.!?…:;,؟-]["'”’)\]]*$/.test(line) &&
    /^[\p{Lu}\p{N}]/u.test(next) &&
    line.split(/\s+/).length <= 12
  );
}

function joined(left: string, right: string): string {
  const head = /(\p{L}+)-$/u.exec(left)?.[1];
  const tail = /^(\p{Ll}+)/u.exec(right)?.[1];
  if (head && tail) return isEnglishWord(head + tail) ? left.slice(0, -1) + right : left + right;
  return `${left} ${right}`;
}

/** The text as paragraphs of whole sentences, separated by a blank line. */
export function reflow(text: string): string {
  const lines = text.split("\n").map((line) => line.trim());
  const full = lineLength(lines);
  const paragraphs: string[] = [];
  let current = "";
  /** The length of the last line as the page set it: the pieces a full stop broke, together. */
  let lineSoFar = 0;
  let last = "";
  const end = () => {
    if (current) paragraphs.push(current);
    current = "";
    lineSoFar = 0;
  };
  for (const line of lines) {
    if (!line) {
      end();
      last = "";
      continue;
    }
    if (!current) {
      current = line;
      lineSoFar = line.length;
      last = line;
      continue;
    }
    const sameLine = TERMINAL.test(last) && lineSoFar + 1 + line.length <= full * SAME_LINE;
    const endsParagraph =
      LIST_ITEM.test(line) ||
      isHeadingLine(last, line, full) ||
      (TERMINAL.test(last) && !sameLine && lineSoFar < full * SHORT_LINE);
    if (endsParagraph) {
      end();
      current = line;
      lineSoFar = line.length;
    } else {
      current = joined(current, line);
      lineSoFar = sameLine ? lineSoFar + 1 + line.length : line.length;
    }
    last = line;
  }
  end();
  return paragraphs.join("\n\n");
}
