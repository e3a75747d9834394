// Shared pieces of the service tests.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { type Config, loadConfig, repoRoot } from "../src/config.ts";
import { type FolioDocument, loadDocument } from "../src/document/document.ts";
import { DocumentChat } from "../src/engines/document-chat.ts";
import type { ChatTurn } from "../src/engines/types.ts";

export const BUNDLED_PDF = join(repoRoot, "app/public/assets/pdf/file.pdf");

/** Settings as with an empty environment and a silent log, plus the given ones. */
export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    APP_DIR: join(repoRoot, "server/test/no-such-dir"),
    LOG_LEVEL: "silent",
    ...env,
  });
}

let bundled: Promise<FolioDocument> | null = null;

/** The app's bundled document, read once per test file by the real reader. */
export function bundledDocument(): Promise<FolioDocument> {
  bundled ??= loadDocument(readFileSync(BUNDLED_PDF));
  return bundled;
}

export function neverAborted(): AbortSignal {
  return new AbortController().signal;
}

/** Asks the questions in turn of the document-reading chat, as one conversation; its last reply. */
export async function askInTurn(document: FolioDocument, ...questions: string[]): Promise<string> {
  const turns: ChatTurn[] = [];
  let answer = "";
  for (const question of questions) {
    turns.push({ role: "user", content: question });
    answer = await new DocumentChat().reply(document, turns, { signal: neverAborted() });
    turns.push({ role: "assistant", content: answer });
  }
  return answer;
}

type LogLine = Record<string, unknown>;

export interface MemoryLog {
  stream: Writable;
  lines(): LogLine[];
  /** Resolves with the first line, logged before or after the call, that matches. */
  line(matches: (line: LogLine) => boolean): Promise<LogLine>;
}

/** A log destination that keeps the lines. */
export function memoryLog(): MemoryLog {
  const chunks: string[] = [];
  const waiters = new Set<() => void>();
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      for (const check of waiters) check();
      done();
    },
  });
  const lines = () =>
    chunks
      .join("")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as LogLine);
  return {
    stream,
    lines,
    line: (matches) =>
      new Promise((resolve) => {
        const check = () => {
          const found = lines().find(matches);
          if (!found) return;
          waiters.delete(check);
          resolve(found);
        };
        waiters.add(check);
        check();
      }),
  };
}

/** Normalises white space, so that a quote and the page text compare by their words. */
export function flat(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The error a promise fails with; a promise that succeeds fails the test. */
export async function failureOf<E extends Error = Error>(promise: Promise<unknown>): Promise<E> {
  try {
    await promise;
  } catch (error) {
    return error as E;
  }
  throw new Error("expected a failure, got a result");
}
