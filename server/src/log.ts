// The service's logger. Request lines carry route, status, client and duration only; secrets
// that might reach a log line are redacted by field name and scrubbed from the line's text.
import pino, { type DestinationStream, type Logger } from "pino";
import type { Config } from "./config.ts";
import { REDACTED, secretScrubber, secretsOf } from "./secrets.ts";

export const REDACTED_PATHS = [
  "apiKey",
  "api_key",
  "*.apiKey",
  "*.api_key",
  "authorization",
  "*.authorization",
  "headers.authorization",
  "*.headers.authorization",
  "openai.apiKey",
  "libreTranslate.apiKey",
  "config.openai.apiKey",
  "config.libreTranslate.apiKey",
  "config.network.redisUrl",
];

export function createLogger(config: Config, stream?: DestinationStream): Logger {
  const scrub = secretScrubber(secretsOf(config));
  return pino(
    {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: REDACTED },
      hooks: { streamWrite: scrub },
    },
    stream,
  );
}
