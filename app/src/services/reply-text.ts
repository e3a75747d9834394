// How the body of a service reply becomes text: by the charset parameter of its Content-Type.
//
// "utf-8" and "csutf8" decode as UTF-8; the names and aliases of ISO-8859-1 as one character per
// byte; US-ASCII (and "ascii") strictly, failing on any byte of 0x80 or above. Any other charset,
// none at all, or no Content-Type gives one character per byte, except JSON: application/json and
// the +json types without a charset are UTF-8, which is what JSON is by its own standard and what
// services send when they leave the charset out.
import { UnreadableReply } from "./unreadable-reply.ts";

/** A parsed media type: type and subtype in lower case, parameter names in lower case. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Parameter values as sent (quotes and escapes removed), the first of each name. */
  readonly parameters: ReadonlyMap<string, string>;
}

export type ReplyCharset = "utf-8" | "iso-8859-1" | "us-ascii";

const UTF8_LABELS = new Set(["utf-8", "csutf8"]);

// IANA's registered name and aliases of ISO-8859-1.
const LATIN1_LABELS = new Set([
  "iso_8859-1:1987",
  "iso-ir-100",
  "iso_8859-1",
  "iso-8859-1",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

// IANA's registered name and aliases of US-ASCII, and the everyday "ascii".
const ASCII_LABELS = new Set([
  "us-ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
  "ascii",
]);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Characters allowed in a parameter value: tab, visible ASCII and the Latin-1 range.
const QUOTED_STRING_TOKEN = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;
const HTTP_WHITESPACE = /[\t\n\r ]/;

function isWhitespace(char: string | undefined): boolean {
  return char !== undefined && HTTP_WHITESPACE.test(char);
}

function trimWhitespace(value: string): string {
  return value.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, "");
}

/**
 * Parses a Content-Type value ("type/subtype; name=value; name="quoted \"value\""). Returns null
 * when the value holds no valid type/subtype; malformed parameters are skipped.
 */
export function parseMediaType(value: string): MediaType | null {
  const input = trimWhitespace(value);
  let position = 0;
  const collectUntil = (stop: (char: string) => boolean): string => {
    const start = position;
    while (position < input.length && !stop(input.charAt(position))) position++;
    return input.slice(start, position);
  };

  const type = collectUntil((char) => char === "/");
  if (!TOKEN.test(type) || position >= input.length) return null;
  position++; // "/"
  const subtype = trimWhitespace(collectUntil((char) => char === ";"));
  if (!TOKEN.test(subtype)) return null;

  const parameters = new Map<string, string>();
  while (position < input.length) {
    position++; // ";"
    while (isWhitespace(input[position])) position++;
    const name = collectUntil((char) => char === ";" || char === "=").toLowerCase();
    if (position >= input.length) break;
    if (input[position] === ";") continue;
    position++; // "="
    let parameterValue: string;
    if (input[position] === '"') {
      position++;
      parameterValue = "";
      while (position < input.length) {
        parameterValue += collectUntil((char) => char === '"' || char === "\\");
        if (position >= input.length) break;
        const quoteOrBackslash = input[position];
        position++;
        if (quoteOrBackslash === '"') break;
        if (position >= input.length) {
          parameterValue += "\\";
          break;
        }
        parameterValue += input[position];
        position++;
      }
      collectUntil((char) => char === ";");
    } else {
      parameterValue = trimWhitespace(collectUntil((char) => char === ";"));
      if (parameterValue === "") continue;
    }
    if (TOKEN.test(name) && QUOTED_STRING_TOKEN.test(parameterValue) && !parameters.has(name)) {
      parameters.set(name, parameterValue);
    }
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

function isJson(mediaType: MediaType): boolean {
  return (
    (mediaType.type === "application" && mediaType.subtype === "json") ||
    mediaType.subtype.endsWith("+json")
  );
}

/** The charset a reply with this Content-Type header (null: none) is decoded with. */
export function replyCharset(contentType: string | null): ReplyCharset {
  const mediaType = contentType === null ? null : parseMediaType(contentType);
  if (mediaType === null) return "iso-8859-1";
  const charset = mediaType.parameters.get("charset");
  if (charset === undefined) return isJson(mediaType) ? "utf-8" : "iso-8859-1";
  const label = charset.toLowerCase();
  if (UTF8_LABELS.has(label)) return "utf-8";
  if (ASCII_LABELS.has(label)) return "us-ascii";
  if (LATIN1_LABELS.has(label)) return "iso-8859-1";
  // A charset this app does not know: one character per byte, like ISO-8859-1.
  return "iso-8859-1";
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** One character per byte, U+0000 to U+00FF (true ISO-8859-1, not windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x2000;
  for (let start = 0; start < bytes.length; start += step) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + step)));
  }
  return parts.join("");
}

/** Decodes a reply body by the charset its Content-Type gives; throws on invalid bytes. */
export function decodeReplyText(body: Uint8Array, contentType: string | null): string {
  const charset = replyCharset(contentType);
  switch (charset) {
    case "utf-8":
      try {
        return utf8.decode(body);
      } catch {
        throw new UnreadableReply("The reply is not valid UTF-8");
      }
    case "us-ascii": {
      const offset = body.findIndex((byte) => byte >= 0x80);
      if (offset >= 0) {
        const byte = (body[offset] ?? 0).toString(16).toUpperCase();
        throw new UnreadableReply(
          `The reply is not valid US-ASCII (byte 0x${byte} at offset ${offset})`,
        );
      }
      return decodeLatin1(body);
    }
    case "iso-8859-1":
      return decodeLatin1(body);
  }
}
