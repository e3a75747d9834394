// Every PDF of the shared corpus (some broken on purpose): opening it and extracting the text of
// each page (the first 50) gives text or a clear Error, within a time limit per file, in child
// processes so that a hang or a crash cannot stall the run.
import { describe, expect, it } from "vitest";
import { corpusFiles } from "../../../../test-support/corpus.ts";
import { runCorpus, summarise } from "./testing/corpus-runner.ts";

const files = corpusFiles();

describe.skipIf(files.length === 0)("the PDF corpus", () => {
  it("gives text or a clear error for every page, never a hang or a crash", {
    timeout: 600_000,
  }, async () => {
    const result = await runCorpus(files, { maxPages: 50, timeoutMs: 60_000 });
    const summary = summarise(result);
    console.log(
      [
        `${files.length} files: ${summary.withText} gave text for every page, ${summary.withError} had a clear error`,
        ...summary.errorKinds.slice(0, 12).map(([kind, count]) => `  ${count} × ${kind}`),
      ].join("\n"),
    );
    const notErrors = result.reports.flatMap((report) =>
      [report.open, ...report.pages]
        .filter((outcome) => !outcome.ok && !outcome.isError)
        .map((outcome) => `${report.file}: ${outcome.ok ? "" : outcome.message}`),
    );
    expect({
      hung: result.hung,
      crashed: result.crashed,
      unhandledRejections: result.unhandledRejections,
      rejectedWithoutAnError: notErrors,
      unreported: files.length - result.reports.length - result.hung.length - result.crashed.length,
    }).toEqual({
      hung: [],
      crashed: [],
      unhandledRejections: [],
      rejectedWithoutAnError: [],
      unreported: 0,
    });
  });
});
