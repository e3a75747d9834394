// Finding words in a page's text as a reader expects: case, accents and other marks aside
// (Arabic's short vowels and its stretching stroke too), ligatures and presentation forms read as
// their letters, any run of spaces or line breaks as one space, a word broken by a hyphen at the
// end of a line as the word itself. Text is compared folded; each folded character remembers where
// it came from, so that a hit is shown on the page's own text.

/** A text folded for comparison, with the offset in the original of each folded character. */
export interface FoldedText {
  readonly folded: string;
  /** `origin[i]` is where folded character i came from; `origin[folded.length]` is the end. */
  readonly origin: Uint32Array;
}

const ARABIC_TATWEEL = 0x0640;
const SOFT_HYPHEN = 0x00ad;
const MARK = /\p{M}/gu;
const SPACE = /\s/u;
const LETTER = /\p{L}/u;
/** A hyphen (ASCII's, or Unicode's own) that may break a word at the end of a line. */
const LINE_END_HYPHENS = new Set(["-", "\u2010"]);

/** Whether the hyphen at `offset` breaks a word at a line's end: a line feed, then a letter. */
function breaksWordAtLineEnd(text: string, offset: number): boolean {
  return (
    text[offset + 1] === "\n" &&
    LETTER.test(String.fromCodePoint(text.codePointAt(offset + 2) ?? 32))
  );
}

/** The folded form of one character (a code point); "" for one that folds away. */
function foldCodePoint(char: string, code: number): string {
  if (code < 0x80) {
    // Letters and digits of ASCII, the common case, without normalising.
    return code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 32) : char;
  }
  if (code === ARABIC_TATWEEL) return "";
  return char.normalize("NFKD").replace(MARK, "").toLowerCase();
}

/** Folds the text, remembering where each folded character came from. */
export function foldText(text: string): FoldedText {
  const parts: string[] = [];
  const origins: number[] = [];
  let offset = 0;
  let lastWasSpace = true;
  /** The line feed after a hyphen that broke a word: it joins the word's halves. */
  let joinAt = -1;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (offset === joinAt) {
      // The line feed folds away with the hyphen before it.
    } else if (code === SOFT_HYPHEN) {
      // Where a word may break: no character of its own.
    } else if (LINE_END_HYPHENS.has(char) && breaksWordAtLineEnd(text, offset)) {
      joinAt = offset + 1;
    } else if (SPACE.test(char)) {
      if (!lastWasSpace) {
        parts.push(" ");
        origins.push(offset);
        lastWasSpace = true;
      }
    } else {
      const folded = foldCodePoint(char, code);
      for (let i = 0; i < folded.length; i++) origins.push(offset);
      if (folded.length > 0) {
        parts.push(folded);
        lastWasSpace = false;
      }
    }
    offset += char.length;
  }
  const origin = new Uint32Array(origins.length + 1);
  origin.set(origins);
  origin[origins.length] = offset;
  return { folded: parts.join(""), origin };
}

/** The query as it is compared: folded, without spaces at its ends. */
export function foldQuery(query: string): string {
  return foldText(query).folded.trim();
}

export interface TextMatch {
  /** Offsets in the original text. */
  readonly start: number;
  readonly end: number;
}

/** Every place the folded query stands in the folded text, in order, without overlaps. */
export function findMatches(text: FoldedText, query: string, limit = Number.POSITIVE_INFINITY) {
  const matches: TextMatch[] = [];
  if (query.length === 0) return matches;
  let from = 0;
  while (matches.length < limit) {
    const at = text.folded.indexOf(query, from);
    if (at < 0) break;
    const end = at + query.length;
    const start = text.origin[at] ?? 0;
    // The end of the last folded character's original: where the next one's begins.
    const originalEnd =
      end < text.folded.length ? (text.origin[end] ?? 0) : (text.origin.at(-1) ?? 0);
    matches.push({ start, end: Math.max(originalEnd, start + 1) });
    from = end;
  }
  return matches;
}

/** How many places the folded query stands in the folded string. */
export function countMatches(folded: string, query: string): number {
  if (query.length === 0) return 0;
  let count = 0;
  let at = folded.indexOf(query);
  while (at >= 0) {
    count++;
    at = folded.indexOf(query, at + query.length);
  }
  return count;
}

/** Words of context on each side of a hit. */
const CONTEXT_CHARS = 36;

/**
 * The hit with the words around it, on one line: whole words only, at most about
 * CONTEXT_CHARS characters on each side, an ellipsis where the page's text goes on.
 */
export function snippet(
  text: string,
  match: TextMatch,
): { readonly before: string; readonly match: string; readonly after: string } {
  const flat = (part: string) => part.replace(/\s+/gu, " ");
  let beforeStart = Math.max(0, match.start - CONTEXT_CHARS);
  if (beforeStart > 0) {
    const space = text.slice(beforeStart, match.start).search(/\s/u);
    beforeStart = space >= 0 ? beforeStart + space + 1 : match.start;
  }
  let afterEnd = Math.min(text.length, match.end + CONTEXT_CHARS);
  if (afterEnd < text.length) {
    const tail = text.slice(match.end, afterEnd);
    const space = Math.max(tail.lastIndexOf(" "), tail.lastIndexOf("\n"));
    afterEnd = space >= 0 ? match.end + space : match.end;
  }
  const before = flat(text.slice(beforeStart, match.start)).trimStart();
  const after = flat(text.slice(match.end, afterEnd)).trimEnd();
  const more = (part: string) => part.trim().length > 0;
  return {
    before: more(text.slice(0, beforeStart)) ? `…${before}` : before,
    match: flat(text.slice(match.start, match.end)),
    after: more(text.slice(afterEnd)) ? `${after}…` : after,
  };
}
