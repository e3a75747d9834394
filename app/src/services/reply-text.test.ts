/*
 * Checks how a Content-Type header decides the decoding of a reply's bytes, calling the functions
 * directly with no server. One table pairs a header and a body with the expected text or error,
 * and a single test body runs every row. The lists of charset names are expanded into rows of that
 * table, so adding a name to a list adds its cases. The header parser is then tested by itself, on
 * accepted and rejected values.
 */
import { describe, expect, it } from "vitest";
import { decodeReplyText, parseMediaType } from "./reply-text.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);
const E_ACUTE_UTF8 = bytes(0xc3, 0xa9); // "é" in UTF-8; "Ã©" one character per byte
const C1_AND_LATIN = bytes(0x80, 0x9f, 0xe9); // windows-1252 would give "€Ÿé"
/**
 * 0xff occurs nowhere in valid UTF-8, yet one character per byte reads these bytes as "{ÿ}", so
 * the same body tells the two decodings apart.
 */
const BAD_UTF8 = bytes(0x7b, 0xff, 0x7d);
/**
 * "a" followed by the lowest byte outside ASCII, which puts the first bad byte at offset 1, as
 * ASCII_FAILS expects.
 */
const HIGH_ASCII = bytes(0x61, 0x80);
const EVERY_BYTE = Uint8Array.from({ length: 3 * 256 }, (_, i) => i % 256);

/**
 * Wrapped in an object so that `typeof expected` separates a failure from an expected text.
 */
const UTF8_FAILS = { error: /The reply is not valid UTF-8/ };
const ASCII_FAILS = { error: /not valid US-ASCII \(byte 0x80 at offset 1\)/ };

/**
 * Written in mixed case, while the decoder's own labels are lower case, so these rows also cover
 * the lowering of the name.
 */
const LATIN1_NAMES = [
  "ISO_8859-1:1987",
  "iso-ir-100",
  "ISO_8859-1",
  "ISO-8859-1",
  "latin1",
  "l1",
  "IBM819",
  "CP819",
  "csISOLatin1",
];
const ASCII_NAMES = [
  "US-ASCII",
  "iso-ir-6",
  "ANSI_X3.4-1968",
  "ANSI_X3.4-1986",
  "ISO_646.irv:1991",
  "ISO646-US",
  "us",
  "IBM367",
  "cp367",
  "csASCII",
  "ascii",
];

type Expected = string | { error: RegExp };

/**
 * Some rows turn on parser details. In "charset = utf-8" the name keeps its trailing space, is no
 * valid token and is skipped, so text/plain falls back to one character per byte. An empty
 * "charset=" is skipped too, which leaves JSON its UTF-8 default, whereas a named but unknown
 * charset such as utf-16 overrides that default. Of two charsets the first counts. The bytes 0xe2
 * 0x82 are a three-byte sequence cut short, and a leading byte order mark is dropped.
 */
const table: Array<[contentType: string | null, body: Uint8Array, expected: Expected]> = [
  // UTF-8 by name, in any case, quoted or not, among other parameters.
  ["application/json; charset=utf-8", E_ACUTE_UTF8, "é"],
  ["text/plain; charset=UTF-8", E_ACUTE_UTF8, "é"],
  ['text/plain; charset="utf-8"', E_ACUTE_UTF8, "é"],
  ["text/plain;charset=CsUtf8", E_ACUTE_UTF8, "é"],
  ["  TEXT/Plain ;  format=flowed;\tCHARSET=Utf-8  ", E_ACUTE_UTF8, "é"],
  ['text/plain; note="a;b\\"c"; charset=utf-8', E_ACUTE_UTF8, "é"],
  ['text/plain; charset="utf-8"; charset=latin1', E_ACUTE_UTF8, "é"],
  ["text/plain; charset=utf-8", BAD_UTF8, UTF8_FAILS],
  ["text/plain; charset=utf-8", bytes(0xe2, 0x82), UTF8_FAILS],
  ["application/json; charset=utf-8", bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), "{}"],
  // ISO-8859-1 by any of its names: one character per byte, C1 controls included.
  ...LATIN1_NAMES.map((name): [string, Uint8Array, Expected] => [
    `text/plain; charset=${name}`,
    C1_AND_LATIN,
    "\u0080\u009fé",
  ]),
  ["application/json; charset=latin1", E_ACUTE_UTF8, "Ã©"],
  // US-ASCII by any of its names: strict.
  ...ASCII_NAMES.map((name): [string, Uint8Array, Expected] => [
    `text/plain; charset=${name}`,
    bytes(0x61, 0x7f),
    "a\u007f",
  ]),
  ...ASCII_NAMES.map((name): [string, Uint8Array, Expected] => [
    `application/json; charset=${name.toUpperCase()}`,
    HIGH_ASCII,
    ASCII_FAILS,
  ]),
  // Any other charset, none, or no Content-Type: one character per byte.
  ["text/plain; charset=windows-1252", C1_AND_LATIN, "\u0080\u009fé"],
  ["text/plain; charset=utf8", E_ACUTE_UTF8, "Ã©"],
  ["application/json; charset=utf-16", E_ACUTE_UTF8, "Ã©"],
  ["text/plain; charset = utf-8", E_ACUTE_UTF8, "Ã©"],
  ["text/html", E_ACUTE_UTF8, "Ã©"],
  ["text/html", BAD_UTF8, "{ÿ}"],
  ["text/json", E_ACUTE_UTF8, "Ã©"],
  ["application/jsonp", E_ACUTE_UTF8, "Ã©"],
  [null, E_ACUTE_UTF8, "Ã©"],
  ["", E_ACUTE_UTF8, "Ã©"],
  ["charset=utf-8", E_ACUTE_UTF8, "Ã©"],
  [null, EVERY_BYTE, String.fromCharCode(...EVERY_BYTE)],
  // JSON without a charset is UTF-8, fatal on invalid bytes.
  ["application/json", E_ACUTE_UTF8, "é"],
  ["Application/JSON ; ", E_ACUTE_UTF8, "é"],
  ["application/json; charset=", E_ACUTE_UTF8, "é"],
  ["application/problem+json", E_ACUTE_UTF8, "é"],
  ["application/vnd.api+json; ext=x", E_ACUTE_UTF8, "é"],
  ["application/json", BAD_UTF8, UTF8_FAILS],
  ["application/json", bytes(), ""],
];

describe("decodeReplyText", () => {
  it.each(table)("%j decodes %o", (contentType, body, expected) => {
    const decode = () => decodeReplyText(body, contentType);
    if (typeof expected === "string") expect(decode()).toBe(expected);
    else expect(decode).toThrowError(expected.error);
  });

  it("decodes large single-byte bodies whole", () => {
    // decodeLatin1 works in steps of 0x2000 (8192) bytes, so this body takes 36 full steps and a
    // last one of 5088; a byte lost or repeated at a seam would change the result.
    const body = new Uint8Array(300_000).fill(0xe9);
    expect(decodeReplyText(body, null)).toBe("é".repeat(300_000));
  });
});

describe("parseMediaType", () => {
  // An unclosed quote runs to the end of the input and keeps its final backslash. In the last row
  // a name with a space, an empty name and a name without "=" are each dropped, and parsing goes
  // on to "ok".
  it.each([
    ["text/plain", { type: "text", subtype: "plain", parameters: {} }],
    [
      ' Text/HTML ; Charset="UTF-8" ; q=1',
      { type: "text", subtype: "html", parameters: { charset: "UTF-8", q: "1" } },
    ],
    ['a/b; x="unterminated\\', { type: "a", subtype: "b", parameters: { x: "unterminated\\" } }],
    ["a/b; bad name=1; =2; k; ok=3", { type: "a", subtype: "b", parameters: { ok: "3" } }],
  ])("parses %j", (value, expected) => {
    const parsed = parseMediaType(value);
    // The parameters Map becomes a plain object to match the rows' literals; a null result passes
    // through and fails the comparison instead of throwing on the spread.
    expect(parsed && { ...parsed, parameters: Object.fromEntries(parsed.parameters) }).toEqual(
      expected,
    );
  });

  // Both halves need at least one token character, and neither a space nor "@" is one; "text"
  // fails because the input ends before any slash.
  it.each(["", "text", "text/", "/plain", "te xt/plain", "text/pl@in"])("rejects %j", (value) => {
    expect(parseMediaType(value)).toBeNull();
  });
});
