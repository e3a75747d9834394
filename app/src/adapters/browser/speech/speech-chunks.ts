// Long text is spoken in pieces of about a sentence: Chrome cuts an utterance off after some 15 s.

export const MAX_CHUNK_LENGTH = 200;

const LINE_BREAK = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/;
// Full stops, question and exclamation marks of the app's languages (Latin, Arabic, CJK).
const SENTENCE_END = /[.!?…؟۔。！？]/;
const CLOSING = /["'”’»)\]]/;
const WHITESPACE = /\s/;
// A clause break: comma, semicolon or colon (also the Arabic and CJK ones) before a space.
const CLAUSE_BREAK = /[,;:،؛、，]\s/g;

function splitSentences(line: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    if (!SENTENCE_END.test(line.charAt(i))) continue;
    let end = i + 1;
    while (
      end < line.length &&
      (SENTENCE_END.test(line.charAt(end)) || CLOSING.test(line.charAt(end)))
    ) {
      end++;
    }
    if (end === line.length || WHITESPACE.test(line.charAt(end))) {
      sentences.push(line.slice(start, end));
      start = end;
    }
    i = end - 1;
  }
  sentences.push(line.slice(start));
  return sentences;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Cuts a piece longer than `maxLength` at clause breaks, else at spaces, else anywhere. */
function splitLong(piece: string, maxLength: number): string[] {
  const parts: string[] = [];
  let rest = piece;
  while (rest.length > maxLength) {
    let cut = -1;
    for (const match of rest.slice(0, maxLength + 1).matchAll(CLAUSE_BREAK)) {
      cut = match.index + 1;
    }
    if (cut < maxLength / 2) {
      const space = rest.slice(0, maxLength + 1).lastIndexOf(" ");
      cut = space > 0 ? space : maxLength;
    }
    if (cut === maxLength && isHighSurrogate(rest.charCodeAt(cut - 1))) cut -= 1;
    parts.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== "") parts.push(rest);
  return parts;
}

/**
 * The text in speaking order, cut at sentence ends and line breaks; pieces are joined again while
 * they fit in `maxLength`, and longer sentences are cut at commas or spaces. Whitespace runs become
 * one space; a text with nothing to say gives no chunks.
 */
export function splitIntoSpeechChunks(text: string, maxLength = MAX_CHUNK_LENGTH): string[] {
  const pieces = text
    .split(LINE_BREAK)
    .flatMap(splitSentences)
    .map((piece) => piece.replace(/\s+/g, " ").trim())
    .filter((piece) => piece !== "")
    .flatMap((piece) => splitLong(piece, maxLength));
  const chunks: string[] = [];
  let current = "";
  for (const piece of pieces) {
    if (current === "") current = piece;
    else if (current.length + 1 + piece.length <= maxLength) current += ` ${piece}`;
    else {
      chunks.push(current);
      current = piece;
    }
  }
  if (current !== "") chunks.push(current);
  return chunks;
}
