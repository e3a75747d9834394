// Every PDF of the shared corpus (some broken on purpose): opening it and extracting the text of
// each page (the first 50; no file of the corpus has more) gives text or a clear Error, within a
// time limit per file, in child processes so that a hang or a crash cannot stall the run. At
// least 551 of its 561 files give text for every page, and no page fails because pdf.js's
// reading of the page and ours disagree (there is only pdf.js's now).
import { describe, expect, it } from "vitest";
import { corpusFiles } from "../../../../test-support/corpus.ts";
import { runCorpus, summarise } from "./testing/corpus-runner.ts";

const files = corpusFiles();

describe.skipIf(files.length === 0)("the PDF corpus", () => {
  it("gives text for every page of at least 551 files, or a clear error; never a hang or a crash", {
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
    const misaligned = result.reports.flatMap((report) =>
      [report.open, ...report.pages]
        .filter(
          (o) => !o.ok && /does not match|text-showing operators that show text/.test(o.message),
        )
        .map((o) => `${report.file}: ${o.ok ? "" : o.message}`),
    );
    expect({
      hung: result.hung,
      crashed: result.crashed,
      unhandledRejections: result.unhandledRejections,
      rejectedWithoutAnError: notErrors,
      misaligned,
      unreported: files.length - result.reports.length - result.hung.length - result.crashed.length,
      atLeast551WithText: summary.withText >= 551,
    }).toEqual({
      hung: [],
      crashed: [],
      unhandledRejections: [],
      rejectedWithoutAnError: [],
      misaligned: [],
      unreported: 0,
      atLeast551WithText: true,
    });
  });
});
