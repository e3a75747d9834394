// Reads the page texts of a PDF in a child process, so that a slow or hostile PDF neither blocks
// the service nor takes it down: the process is killed on a time-out, an abort, or when its
// resident memory passes the limit (a watchdog reads it from /proc; a thread's heap limit would
// not cover the buffers pdf.js decodes into), and its crash is only a failed read. Inside it,
// our patch to pdf.js bounds the work of each page (work limits), so most hostile files end at
// once with an error that names the limit.
import { type ChildProcess, fork } from "node:child_process";
import { readFile } from "node:fs/promises";
import {
  DEFAULT_WORK_LIMITS,
  reachedWorkLimit,
  type WorkLimits,
} from "../../../common/pdf-reading.js";
import { WORK_LIMIT_SETTINGS } from "../config.ts";
import { pageTextFromItems, type TextRun } from "./layout.ts";

export class PdfReadError extends Error {
  override name = "PdfReadError";
}

const LIMIT_WORDS: Record<keyof WorkLimits, string> = {
  maxDecodedBytes: "bytes of decoded stream data",
  maxOperators: "content operators",
  maxFormDraws: "form XObject draws",
  maxTextBytes: "bytes of shown text",
  maxSaveDepth: "levels of nested graphics states",
};

export interface PageTextOptions {
  timeoutMs?: number;
  maxPages?: number;
  /** Resident memory of the reading process, in MiB. */
  memoryMb?: number;
  /** pdf.js's work limits, per page (and for opening the document); see the README. */
  workLimits?: Partial<WorkLimits>;
  signal?: AbortSignal;
}

export interface PageTexts {
  pages: string[];
  /** Pages whose text could not be read; their texts are empty. */
  failedPages: number;
}

type ChildPage = { runs: TextRun[]; error?: undefined } | { error: string };
type ChildResult = { ok: true; pages: ChildPage[] } | { ok: false; message: string };

const CHILD = new URL("./page-text-child.mjs", import.meta.url);
const WATCH_INTERVAL_MS = 50;

/** "Work limit maxFormDraws (5000) reached", from the patch, in the service's words. */
function limitText(message: string): string | null {
  const reached = reachedWorkLimit(message);
  if (!reached) return null;
  return `more than ${reached.limit} ${LIMIT_WORDS[reached.name]} (${WORK_LIMIT_SETTINGS[reached.name]})`;
}

/** Resident memory of a process in bytes, from /proc (Linux); null where it cannot be read. */
async function residentBytes(pid: number): Promise<number | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

function resultOf(result: ChildResult): PageTexts {
  if (!result.ok) {
    const limit = limitText(result.message);
    throw new PdfReadError(limit ? `opening the PDF needs ${limit}` : result.message);
  }
  const failures = result.pages.filter((page) => page.error !== undefined);
  const firstLimit = failures.map((page) => limitText(page.error ?? "")).find(Boolean);
  // A document none of whose pages could be read because of a limit is refused by name.
  if (firstLimit && failures.length === result.pages.length) {
    throw new PdfReadError(`reading the PDF needs ${firstLimit}`);
  }
  return {
    pages: result.pages.map((page) =>
      page.error === undefined ? pageTextFromItems(page.runs) : "",
    ),
    failedPages: failures.length,
  };
}

/** What the reading needs of its child process (a test drives the events itself). */
export type ReaderProcess = Pick<ChildProcess, "pid" | "send" | "kill" | "on" | "once">;

export function readPageTexts(
  bytes: Uint8Array,
  options: PageTextOptions = {},
): Promise<PageTexts> {
  const memoryMb = options.memoryMb ?? 1_024;
  return readPageTextsWith(
    () =>
      fork(CHILD, [], {
        // The heap limit stops the JavaScript objects; the watchdog stops the rest.
        execArgv: [`--max-old-space-size=${memoryMb}`],
        serialization: "advanced",
        stdio: ["ignore", "ignore", "ignore", "ipc"],
      }),
    bytes,
    options,
  );
}

/** The reading, with the child process that `start` gives. */
export function readPageTextsWith(
  start: () => ReaderProcess,
  bytes: Uint8Array,
  options: PageTextOptions = {},
): Promise<PageTexts> {
  const { timeoutMs = 60_000, maxPages = 5_000, memoryMb = 1_024, signal } = options;
  const workLimits = { ...DEFAULT_WORK_LIMITS, ...options.workLimits };
  if (signal?.aborted) return Promise.reject(new PdfReadError("reading the PDF was cancelled"));
  return new Promise<PageTexts>((resolve, reject) => {
    const child = start();
    let settled = false;
    const finish = (error: PdfReadError | null, result?: PageTexts) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(watch);
      signal?.removeEventListener("abort", onAbort);
      child.kill("SIGKILL");
      if (error) reject(error);
      else resolve(result as PageTexts);
    };
    const tooMuchMemory = () =>
      new PdfReadError(`reading the PDF needs more than ${memoryMb} MiB of memory`);
    const timer = setTimeout(
      () => finish(new PdfReadError(`reading the PDF took longer than ${timeoutMs} ms`)),
      timeoutMs,
    );
    const watch = setInterval(() => {
      if (child.pid === undefined) return;
      void residentBytes(child.pid).then((rss) => {
        if (rss !== null && rss > memoryMb * 2 ** 20) finish(tooMuchMemory());
      });
    }, WATCH_INTERVAL_MS);
    const onAbort = () => finish(new PdfReadError("reading the PDF was cancelled"));
    signal?.addEventListener("abort", onAbort, { once: true });
    child.on("message", (message: ChildResult | { ready: true }) => {
      if ("ready" in message) {
        child.send({ bytes, maxPages, workLimits });
        return;
      }
      try {
        finish(null, resultOf(message));
      } catch (error) {
        finish(error instanceof PdfReadError ? error : new PdfReadError(String(error)));
      }
    });
    child.once("error", (error) => {
      finish(new PdfReadError(`the PDF reader could not run (${error.message.slice(0, 160)})`));
    });
    // Not at "exit": a child that has sent its result and ended can be seen to exit before the
    // last of the result has been read from the channel. "close" comes once the channel has
    // ended too, after every message it carried.
    child.once("close", (code: number | null, exitSignal: NodeJS.Signals | null) => {
      // A fatal out-of-memory abort of V8 ends the process with SIGABRT.
      if (exitSignal === "SIGABRT" || code === 134) finish(tooMuchMemory());
      else finish(new PdfReadError(`the PDF reader stopped unexpectedly (exit code ${code})`));
    });
  });
}
