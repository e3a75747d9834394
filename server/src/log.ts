// The service's logger. Request lines carry route, status, client and duration only; secrets
// that might reach a log line are redacted by field name and scrubbed from the line's text.
// On a terminal the lines are written for a person to read; otherwise they stay JSON.
import type { Writable } from "node:stream";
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

/** Where log lines go when no stream is given: readable on a terminal, JSON otherwise. */
function defaultDestination(): DestinationStream | undefined {
  return process.stdout.isTTY ? readableLines(process.stdout) : undefined;
}

export function createLogger(
  config: Config,
  stream: DestinationStream | undefined = defaultDestination(),
): Logger {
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

const LEVEL_NAMES: Record<number, string> = {
  10: "trace",
  20: "debug",
  30: "info",
  40: "warn",
  50: "error",
  60: "fatal",
};
/** Members every line has, or that say nothing to a person reading the terminal. */
const UNSHOWN = new Set(["level", "time", "pid", "hostname", "msg", "reqId"]);

function shown(value: unknown): string {
  if (typeof value === "string") return /[\s"=]/.test(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value) ?? String(value);
}

/** One JSON log line as a person reads it: "10:41:03 info  request method=POST status=200". */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(typeof entry.time === "number" ? entry.time : Date.now());
  const clock = time.toTimeString().slice(0, 8);
  const level = (LEVEL_NAMES[entry.level as number] ?? String(entry.level)).padEnd(5);
  const fields = Object.entries(entry)
    .filter(([key]) => !UNSHOWN.has(key))
    .map(([key, value]) => `${key}=${shown(value)}`);
  return [clock, level, entry.msg ?? "", ...fields].join(" ").trimEnd();
}

/** A destination that writes each JSON line of pino as a readable line to `out`. */
export function readableLines(out: Writable): DestinationStream {
  return {
    write(chunk: string) {
      for (const line of chunk.split("\n")) {
        if (line.trim() !== "") out.write(`${readableLine(line)}\n`);
      }
    },
  };
}
