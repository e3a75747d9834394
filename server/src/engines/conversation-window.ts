// What an engine reads of a conversation. The app keeps the whole conversation and sends all of
// it with every question, however long it grows, so the service never refuses one for its
// length: a model is given the latest messages that fit in its context window beside the
// system prompt, the oldest dropped first, and a message too long for the window alone is cut;
// the offline engine reads the last question and the one before it. Tokens are estimated here
// without the model's tokenizer, high on purpose, so that what is sent fits whatever the model.
import type { ChatTurn, ModelMessage } from "./types.ts";

/** What a message costs beside its text: the role and the markers around it. */
export const MESSAGE_OVERHEAD_TOKENS = 4;
/** A text estimated at T tokens has at most this many characters per token ("abc abc …"). */
const MAX_CHARS_PER_TOKEN = 4;
/** Letters and digits of a word, per token; a longer run (a code, a hash) is split finer. */
const WORD_CHARS_PER_TOKEN = 3;
const LONG_RUN_CHARS = 12;
/** Where a message too long for the window was cut. */
export const CUT_MARK = " […] ";
/** The longest question the offline search reads: a question is not a document. */
export const QUESTION_CHARS = 2000;

const isWordChar = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a);

/**
 * An upper estimate of the tokens of a text, for the tokenizers that models use: letters and
 * digits three to a token (two past twelve in a row), every other ASCII sign one, a space free
 * where one separates words, and a character beyond ASCII as many as its UTF-8 bytes (what a
 * tokenizer that falls back to bytes gives it).
 */
export function estimateTokens(text: string): number {
  let tokens = 0;
  let word = 0;
  let space = 0;
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (isWordChar(code)) {
      word++;
      space = 0;
      const fine = word > LONG_RUN_CHARS;
      if (fine ? (word - LONG_RUN_CHARS) % 2 === 1 : word % WORD_CHARS_PER_TOKEN === 1) tokens++;
      continue;
    }
    word = 0;
    if (code === 0x20 || code === 0x09) {
      space++;
      if (space > 1) tokens++;
      continue;
    }
    space = 0;
    tokens += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return tokens;
}

/** The code points of a piece cut from a text, without the halves of a pair cut at its ends. */
function wholePoints(piece: string): string[] {
  const points = Array.from(piece);
  if (/^[\uDC00-\uDFFF]$/.test(points[0] ?? "")) points.shift();
  if (/^[\uD800-\uDBFF]$/.test(points.at(-1) ?? "")) points.pop();
  return points;
}

/** Whether `text` is estimated at no more than `tokens`, without reading past what could fit. */
function fits(text: string, tokens: number): boolean {
  return text.length <= MAX_CHARS_PER_TOKEN * (tokens + 1) && estimateTokens(text) <= tokens;
}

/** The longest run of code points (from the start, or from the end) estimated within `tokens`. */
function longestWithin(points: string[], tokens: number, fromEnd: boolean): string {
  const take = (n: number) =>
    (fromEnd ? points.slice(points.length - n) : points.slice(0, n)).join("");
  let low = 0;
  let high = points.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (estimateTokens(take(mid)) <= tokens) low = mid;
    else high = mid - 1;
  }
  return take(low);
}

/**
 * The text cut to `tokens`: its opening and its end, which hold the question of a long message
 * (a pasted text, then what to do with it), with a mark where the middle was left out.
 */
export function cutToTokens(text: string, tokens: number): string {
  if (fits(text, tokens)) return text;
  // Two to spare: a space at either side of the mark may cost one more.
  const half = Math.max(0, Math.floor((tokens - estimateTokens(CUT_MARK) - 2) / 2));
  // No more characters than `half` tokens can hold, from either end, as code points.
  const reach = MAX_CHARS_PER_TOKEN * (half + 1);
  const head = longestWithin(wholePoints(text.slice(0, reach)), half, false);
  const tail = longestWithin(wholePoints(text.slice(-reach)), half, true);
  return `${head}${CUT_MARK}${tail}`;
}

/**
 * The latest turns that fit in `budget` tokens, oldest first as given; a turn that does not fit
 * ends the window (the ones before it are dropped). The last turn always goes, cut to the
 * budget if need be, and never to less than `minLastTokens`.
 */
export function windowTurns(turns: ChatTurn[], budget: number, minLastTokens = 0): ModelMessage[] {
  const window: ModelMessage[] = [];
  let left = budget;
  for (let i = turns.length - 1; i >= 0; i--) {
    const turn = turns[i] as ChatTurn;
    const room = left - MESSAGE_OVERHEAD_TOKENS;
    if (fits(turn.content, room)) {
      window.unshift({ role: turn.role, content: turn.content });
      left = room - estimateTokens(turn.content);
      continue;
    }
    if (window.length === 0) {
      const content = cutToTokens(turn.content, Math.max(room, minLastTokens));
      window.unshift({ role: turn.role, content });
    }
    break;
  }
  return window;
}

/**
 * What the offline engine reads: the last user turn and the user turn before it (a follow-up is
 * read with the question it follows), each cut to QUESTION_CHARS.
 */
export function lastQuestions(turns: ChatTurn[]): ChatTurn[] {
  const questions: ChatTurn[] = [];
  for (let i = turns.length - 1; i >= 0 && questions.length < 2; i--) {
    const turn = turns[i] as ChatTurn;
    if (turn.role !== "user") continue;
    questions.unshift({ role: "user", content: cutQuestion(turn.content) });
  }
  return questions;
}

function cutQuestion(text: string): string {
  if (text.length <= QUESTION_CHARS) return text;
  const half = Math.floor((QUESTION_CHARS - CUT_MARK.length) / 2);
  const head = wholePoints(text.slice(0, half)).join("");
  const tail = wholePoints(text.slice(-half)).join("");
  return `${head}${CUT_MARK}${tail}`;
}
