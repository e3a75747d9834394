// The service's logger. Request lines carry route, status and duration only; secrets that
// might reach a log line by accident are redacted.
import pino, { type DestinationStream, type Logger } from "pino";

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
];

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino({ level, redact: { paths: REDACTED_PATHS, censor: "[redacted]" } }, stream);
}
