// Keys must not leave the service in the clear, and redaction by field name cannot find one
// inside a text (an upstream's error that echoes the Authorization header). So every text that
// is logged or sent goes through a scrubber: the configured keys, in the forms a text may hold
// them, and anything shaped like a bearer token or an OpenAI-style key, become "[redacted]".
import type { Config } from "./config.ts";

export const REDACTED = "[redacted]";

/** Shorter values would match ordinary text; no real key is this short. */
const MIN_SECRET_CHARS = 6;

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

export function secretScrubber(secrets: string[]): Scrubber {
  const forms = [
    ...new Set(
      secrets.flatMap((secret) => [
        secret,
        JSON.stringify(secret).slice(1, -1),
        encodeURIComponent(secret),
      ]),
    ),
  ].sort((a, b) => b.length - a.length);
  return (text) => {
    let out = text;
    for (const form of forms) if (out.includes(form)) out = out.replaceAll(form, REDACTED);
    return out.replace(BEARER_TOKEN, `$1${REDACTED}`).replace(SK_KEY, REDACTED);
  };
}
