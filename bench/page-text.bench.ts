// Page text per page turn, after the first load: ours (the document kept open), the same
// extraction reparsing the file on every call, and poppler's pdftotext as a native reference.
// Pages are visited as a reader turns them: forward one by one, then random jumps (never to one
// of the last few pages visited, so that no call is answered from the kept texts).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { nodePdfjs, nodePdfjsSettings } from "../app/src/pdf/text/node-pdfjs.ts";
import { PageTextDocument } from "../app/src/pdf/text/page-text-document.ts";
import { corpusFile } from "../test-support/corpus.ts";
import { longDocumentPdf } from "./support/long-document.ts";
import { median, percentile } from "./support/stats.ts";

/**
 * Times the same page turns in three ways and prints the median and 95th percentile of each, then
 * the ratios. A measurement opens the document once, loads page 0 untimed and times every turn of
 * a seeded order; a regular sample of that order is then repeated with a fresh open per call and
 * with a pdftotext process per call. Calls run one after another, so samples do not compete with
 * each other. When no corpus path is found here, only the generated PDF is measured.
 */
const TRACEMONKEY = corpusFile("tracemonkey.pdf");

/**
 * Returns page indexes counted from 0, forward - 1 + jumps of them. A jump avoids page 0 and the
 * last ten entries, so the document needs at least 12 pages for a candidate to remain. With 1,000
 * pages, 200 forward, 200 jumps and seed 7, the order is 1 to 199, then 238 as the first jump, 399
 * turns in all.
 */
function turningOrder(pageCount: number, forward: number, jumps: number, seed: number): number[] {
  let state = seed;
  const next = () => {
    // The product stays below 2^53, so a double holds it exactly, and >>> 0 wraps it to 32 bits;
    // the returned value is therefore at least 0 and below 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const order: number[] = [];
  for (let i = 1; i < Math.min(forward, pageCount); i++) order.push(i); // page 0 is the first load
  while (order.length < forward - 1 + jumps) {
    const page = Math.floor(next() * pageCount);
    if (!order.slice(-10).includes(page) && page !== 0) order.push(page);
  }
  return order;
}

function stats(samples: number[]): { median: number; p95: number } {
  return { median: median(samples), p95: percentile(samples, 95) };
}

async function timeEach(
  pages: number[],
  extract: (page: number) => Promise<unknown>,
): Promise<number[]> {
  const samples: number[] = [];
  for (const page of pages) {
    const started = performance.now();
    await extract(page);
    samples.push(performance.now() - started);
  }
  return samples;
}

async function measure(
  name: string,
  path: string,
  forward: number,
  jumps: number,
  slowCalls: number,
) {
  const document = await PageTextDocument.open(
    nodePdfjs,
    new Uint8Array(readFileSync(path)),
    nodePdfjsSettings,
  );
  await document.pageText(0); // the first load
  const order = turningOrder(document.pageCount, forward, jumps, 7);
  const ours = await timeEach(order, (page) => document.pageText(page));
  await document.close();

  // The slower methods visit a sample of the same turns.
  const sample = order.filter(
    (_, i) => i % Math.max(1, Math.floor(order.length / slowCalls)) === 0,
  );
  // The time covers reading the file, opening it, extracting one page and closing; the finally
  // closes the document even when the extraction throws.
  const reparse = await timeEach(sample, async (page) => {
    const again = await PageTextDocument.open(
      nodePdfjs,
      new Uint8Array(readFileSync(path)),
      nodePdfjsSettings,
    );
    try {
      await again.pageText(page);
    } finally {
      await again.close();
    }
  });
  // pdftotext counts pages from 1, hence the + 1, and its time includes starting the process.
  const pdftotext = await timeEach(sample, async (page) =>
    execFileSync("pdftotext", ["-q", "-f", String(page + 1), "-l", String(page + 1), path, "-"]),
  );
  // Both call counts are kept because the sample only approximates slowCalls: 399 turns with
  // slowCalls 60 give a step of 6 and 67 samples.
  return {
    name,
    pages: document.pageCount,
    calls: [ours.length, sample.length],
    ours: stats(ours),
    reparse: stats(reparse),
    pdftotext: stats(pdftotext),
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);

export default async function pageTextBench(): Promise<void> {
  const results = [
    await measure("1,000-page PDF", await longDocumentPdf(1000), 200, 200, 60),
    ...(TRACEMONKEY ? [await measure("tracemonkey.pdf", TRACEMONKEY, 14, 60, 30)] : []),
  ];
  console.log("page text per page turn (after the first load): median / p95");
  console.log(
    `${"document".padEnd(18)}${"ours (kept open)".padStart(26)}${"reparse per call".padStart(26)}${"pdftotext -f N -l N".padStart(26)}`,
  );
  for (const r of results) {
    const cell = (s: { median: number; p95: number }) => `${ms(s.median)} /${ms(s.p95)}`;
    console.log(
      `${r.name.padEnd(18)}${cell(r.ours).padStart(26)}${cell(r.reparse).padStart(26)}${cell(r.pdftotext).padStart(26)}`,
    );
  }
  for (const r of results) {
    console.log(
      `${r.name} (${r.pages} pages; ${r.calls[0]} turns, ${r.calls[1]} for the slower methods): ` +
        `reparse/ours ${(r.reparse.median / r.ours.median).toFixed(1)}x, ` +
        `pdftotext/ours ${(r.pdftotext.median / r.ours.median).toFixed(1)}x (medians)`,
    );
  }
  const thousand = results[0];
  if (thousand) {
    console.log(
      `target: ours median ≤ 3 ms on the 1,000-page PDF: ${thousand.ours.median <= 3 ? "met" : "NOT met"} (${thousand.ours.median.toFixed(2)} ms); ` +
        `≥ 5× faster than reparse per call: ${thousand.reparse.median / thousand.ours.median >= 5 ? "met" : "NOT met"}`,
    );
  }
}
