// Keys must not leave the service in the clear, and redaction by field name cannot find one
// inside a text (an upstream's error that echoes the Authorization header). So every text that
// is logged or sent goes through a scrubber: the configured keys, in the forms a text may hold
// them (plain, JSON-escaped, URL-encoded, base64), any run of RUN_CHARS or more characters of
// one of those forms (a key split over two lines, or cut short), and anything shaped like a
// bearer token or an OpenAI-style key, become "[redacted]".
import type { Config } from "./config.ts";

export const REDACTED = "[redacted]";

/** Shorter values would match ordinary text; no real key is this short. */
const MIN_SECRET_CHARS = 6;
/** A run this long of a key's characters, in the key's order, is taken for (part of) the key. */
export const RUN_CHARS = 12;

// A token after "Bearer" holds a digit (words do not); an OpenAI-style key starts "sk-".
const BEARER_TOKEN = /\b(Bearer\s+)(?=[\w.~+/-]*\d)[\w.~+/-]{8,}=*/gi;
const SK_KEY = /\bsk-[\w-]{16,}/g;

/** The secrets of the settings: the engines' keys and the password in REDIS_URL. */
export function secretsOf(config: Config): string[] {
  const secrets = [config.openai?.apiKey, config.libreTranslate?.apiKey];
  if (config.network.redisUrl) {
    const url = new URL(config.network.redisUrl);
    secrets.push(decodeURIComponent(url.password), url.password);
  }
  return secrets.filter((s): s is string => typeof s === "string" && s.length >= MIN_SECRET_CHARS);
}

export type Scrubber = (text: string) => string;

/**
 * The secret as base64 (and base64url) wherever it starts in what is encoded: three alignments,
 * each without the characters that the bytes around it share.
 */
function base64Forms(secret: string): string[] {
  const bytes = Buffer.from(secret, "utf8");
  const forms: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString("base64");
    const inner = encoded.slice(
      Math.ceil((offset * 8) / 6),
      Math.floor(((offset + bytes.length) * 8) / 6),
    );
    forms.push(inner, inner.replaceAll("+", "-").replaceAll("/", "_"));
  }
  return forms;
}

const jsonEscaped = (text: string) => JSON.stringify(text).slice(1, -1);

function formsOf(secret: string): string[] {
  return [
    secret,
    jsonEscaped(secret),
    // As a JSON log line writes a text that quotes it as JSON.
    jsonEscaped(jsonEscaped(secret)),
    encodeURIComponent(secret),
    ...base64Forms(secret),
  ];
}

const HASH_BASE = 257;
/** What the oldest character of a window weighs in its hash: HASH_BASE ** (RUN_CHARS - 1). */
const OLDEST_WEIGHT = Array.from({ length: RUN_CHARS - 1 }).reduce<number>(
  (weight) => Math.imul(weight, HASH_BASE),
  1,
);

/**
 * Calls `visit` with the rolling hash (32 bits) of every window of RUN_CHARS characters of the
 * text and where it starts.
 */
function eachWindowHash(text: string, visit: (hash: number, start: number) => void): void {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    if (i >= RUN_CHARS)
      hash = (hash - Math.imul(text.charCodeAt(i - RUN_CHARS), OLDEST_WEIGHT)) | 0;
    hash = (Math.imul(hash, HASH_BASE) + text.charCodeAt(i)) | 0;
    if (i >= RUN_CHARS - 1) visit(hash, i - RUN_CHARS + 1);
  }
}

/** Whether the character at `index` is escaped by the backslashes just before it. */
function escaped(text: string, index: number): boolean {
  let backslashes = 0;
  for (let i = index - 1; i >= 0 && text[i] === "\\"; i--) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * The text with the ranges (sorted by start) replaced by REDACTED, each widened to whole
 * escapes ("\\n", "\\u0022"), so that a JSON text stays JSON once scrubbed.
 */
function redact(text: string, ranges: [number, number][]): string {
  let out = "";
  let kept = 0;
  for (let [start, end] of ranges) {
    if (start < kept) start = kept;
    while (start > kept && escaped(text, start)) start--;
    if (end > text.length) end = text.length;
    if (end > start && text[end - 1] === "\\" && !escaped(text, end - 1)) {
      end = Math.min(text.length, end + (text[end] === "u" ? 5 : 1));
    }
    if (end <= start) continue;
    out += `${text.slice(kept, start)}${REDACTED}`;
    kept = end;
  }
  return out + text.slice(kept);
}

export function secretScrubber(secrets: string[]): Scrubber {
  const forms = [...new Set(secrets.flatMap(formsOf))].filter(
    (form) => form.length >= MIN_SECRET_CHARS,
  );
  // Every run of RUN_CHARS characters of every form long enough to have one; shorter forms whole.
  const runs = new Set<string>();
  for (const form of forms) {
    for (let i = 0; i + RUN_CHARS <= form.length; i++) runs.add(form.slice(i, i + RUN_CHARS));
  }
  // The runs' rolling hashes: a text is read once, and only a window whose hash is one of
  // theirs is compared.
  const hashes = new Set<number>();
  for (const run of runs) eachWindowHash(run, (hash) => hashes.add(hash));
  const shortForms = forms.filter((form) => form.length < RUN_CHARS);
  /**
   * Where the text holds the key's forms or runs of them, by start; two of them apart by less
   * than a run and no space (the signs of a key escaped twice) are one.
   */
  const found = (text: string): [number, number][] => {
    const ranges: [number, number][] = [];
    if (runs.size > 0) {
      eachWindowHash(text, (hash, i) => {
        if (hashes.has(hash) && runs.has(text.slice(i, i + RUN_CHARS))) {
          ranges.push([i, i + RUN_CHARS]);
        }
      });
    }
    for (const form of shortForms) {
      for (let at = text.indexOf(form); at >= 0; at = text.indexOf(form, at + 1)) {
        ranges.push([at, at + form.length]);
      }
    }
    ranges.sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const range of ranges) {
      const last = merged.at(-1);
      const joins =
        last &&
        (range[0] <= last[1] ||
          (range[0] - last[1] < RUN_CHARS && !/\s/.test(text.slice(last[1], range[0]))));
      if (last && joins) last[1] = Math.max(last[1], range[1]);
      else merged.push(range);
    }
    return merged;
  };
  return (text) => {
    const ranges = forms.length > 0 ? found(text) : [];
    const out = ranges.length > 0 ? redact(text, ranges) : text;
    return out.replace(BEARER_TOKEN, `$1${REDACTED}`).replace(SK_KEY, REDACTED);
  };
}
