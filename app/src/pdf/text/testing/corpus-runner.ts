// Runs page-text extraction over many PDFs in a pool of child processes, each file with a time
// limit: a file that hangs or crashes its process is reported and cannot stall the others.
import { type ChildProcess, fork } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";

export type Outcome =
  { ok: true; chars: number } | { ok: false; isError: boolean; name: string; message: string };

export interface FileReport {
  file: string;
  pageCount: number;
  /** Whether opening (and closing) the document succeeded. */
  open: Outcome;
  /**
   * One entry for each page tried, so shorter than pageCount when maxPages cuts the file off, and
   * empty when opening failed.
   */
  pages: Outcome[];
  ms: number;
}

/**
 * Once a run completes, an input file is in exactly one of reports, hung and crashed. The
 * rejections come on top of that and may name a file that also has a report.
 */
export interface CorpusResult {
  reports: FileReport[];
  hung: string[];
  crashed: string[];
  unhandledRejections: { file: string; reason: string }[];
}

const CHILD = fileURLToPath(new URL("./corpus-child.ts", import.meta.url));

export async function runCorpus(
  files: readonly string[],
  options: { maxPages: number; timeoutMs: number; workers?: number },
): Promise<CorpusResult> {
  const result: CorpusResult = { reports: [], hung: [], crashed: [], unhandledRejections: [] };
  // A copy, because the lanes consume it with shift() and the caller's list must stay whole.
  const queue = [...files];
  // No more children than files: with 8 processors and 3 files, min(7, 3) gives 3. An empty list
  // still gives one lane, which starts a child and kills it.
  const workers = Math.max(
    1,
    Math.min(options.workers ?? availableParallelism() - 1, files.length),
  );

  const startChild = (): Promise<ChildProcess> =>
    new Promise((resolve, reject) => {
      const child = fork(CHILD, [], {
        execArgv: ["--import", "tsx", "--max-old-space-size=2048"],
        stdio: ["ignore", "ignore", "ignore", "ipc"],
      });
      // Resolves on the child's first message, normally "ready", and only then may a file be sent.
      // The second message listener stays for the child's whole life to collect rejections.
      child.once("message", () => resolve(child));
      child.once("error", reject);
      child.on("message", (message: { kind: string; file?: string; reason?: string }) => {
        if (message.kind === "unhandled") {
          result.unhandledRejections.push({
            file: message.file ?? "",
            reason: message.reason ?? "",
          });
        }
      });
    });

  // Never rejects: a report, the time limit or the child's exit settles it, whichever comes first.
  const runOne = (child: ChildProcess, file: string): Promise<FileReport | "hung" | "crashed"> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => finish("hung"), options.timeoutMs);
      const onMessage = (message: { kind: string; report?: FileReport }) => {
        if (message.kind === "report" && message.report?.file === file) finish(message.report);
      };
      const onExit = () => finish("crashed");
      function finish(outcome: FileReport | "hung" | "crashed"): void {
        clearTimeout(timer);
        // The same child serves the lane's next file, so listeners left behind would pile up and
        // react to that file's messages.
        child.off("message", onMessage);
        child.off("exit", onExit);
        resolve(outcome);
      }
      child.on("message", onMessage);
      child.once("exit", onExit);
      child.send({ file, maxPages: options.maxPages });
    });

  const lane = async (): Promise<void> => {
    let child = await startChild();
    // Compares with undefined, so an empty path would not end the lane early.
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const outcome = await runOne(child, file);
      if (typeof outcome === "object") {
        result.reports.push(outcome);
        continue;
      }
      // A hung child might still be busy with the old file and a crashed one takes no more, so
      // either is replaced before the lane goes on.
      (outcome === "hung" ? result.hung : result.crashed).push(file);
      child.kill("SIGKILL");
      child = await startChild();
    }
    child.kill();
  };
  await Promise.all(Array.from({ length: workers }, lane));
  // Lanes finish in no fixed order; sorting makes two runs comparable.
  result.reports.sort((a, b) => a.file.localeCompare(b.file));
  return result;
}

/** Counts for the report: files that gave text, files with a clear error, the common errors. */
export function summarise(result: CorpusResult): {
  withText: number;
  withError: number;
  errorKinds: [string, number][];
} {
  let withText = 0;
  let withError = 0;
  const kinds = new Map<string, number>();
  for (const report of result.reports) {
    const failures = [report.open, ...report.pages].filter((o) => !o.ok);
    // One failed page is enough to count the file as an error, and a file whose pages hold no
    // characters still counts as text. Hung and crashed files are in neither number.
    if (failures.length === 0) withText++;
    else withError++;
    for (const failure of failures) {
      if (failure.ok) continue;
      // Replacing digits groups messages that differ only in numbers: "page 3" and "page 12" both
      // become "page N".
      const kind = `${failure.name}: ${failure.message.replace(/\d+/g, "N").slice(0, 90)}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
  }
  return { withText, withError, errorKinds: [...kinds].sort((a, b) => b[1] - a[1]) };
}
