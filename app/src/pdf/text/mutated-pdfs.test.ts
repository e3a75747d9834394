// Real PDFs damaged on purpose (the app's document, and a paper from the corpus): cut short, their
// cross-references broken, their lengths wrong, nested too deep, their page tree made a cycle,
// a content stream made a decompression bomb. Each page gives text or a clear error, within the
// bounds, and the damage that a scan of the file can mend is mended.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { corpusFile } from "../../../../test-support/corpus.ts";
import { flateBombData } from "../../../../test-support/hostile-pdfs.ts";
import { NodePageTextExtractor } from "./node-page-text-extractor.ts";

const bundled = fileURLToPath(new URL("../../../public/assets/pdf/file.pdf", import.meta.url));
const tracemonkey = corpusFile("tracemonkey.pdf");
const directory = mkdtempSync(join(tmpdir(), "page-text-mutated-"));
const extractor = new NodePageTextExtractor({ timeoutMs: 20_000 });
afterAll(() => {
  extractor.close();
  rmSync(directory, { recursive: true, force: true });
});

const latin1 = (path: string) => readFileSync(path).toString("latin1");
const lastXref = (pdf: string) => pdf.lastIndexOf("\nxref") + 1;

/** A content stream's data replaced by data that inflates to 4 GiB (offsets after it move). */
function withBomb(pdf: string): string {
  const { data, filter } = flateBombData(4 * 2 ** 30, 3);
  const bomb = Buffer.from(data).toString("latin1");
  return pdf.replace(
    /\/Filter \/FlateDecode\s*\/Length \d+\s*>>\s*stream\r?\n[\s\S]*?endstream/,
    `/Filter ${filter} /Length ${bomb.length} >>\nstream\n${bomb}\nendstream`,
  );
}

/** The first /Kids array also names the page-tree node it is in. */
function withPageTreeCycle(pdf: string): string {
  const node = /(\d+) 0 obj\s*<<\s*\/Type\s*\/Pages/.exec(pdf)?.[1];
  return pdf.replace("/Kids [", `/Kids [${node} 0 R `);
}

const mutations: [string, (pdf: string) => string][] = [
  ["cut to a quarter", (pdf) => pdf.slice(0, Math.floor(pdf.length / 4))],
  ["cut before its cross-reference table", (pdf) => pdf.slice(0, lastXref(pdf))],
  ["cut in its last line", (pdf) => pdf.slice(0, -4)],
  [
    "every cross-reference offset wrong",
    (pdf) =>
      pdf.slice(0, lastXref(pdf)) +
      pdf.slice(lastXref(pdf)).replace(/\d{10} (\d{5}) n/g, "0000000001 $1 n"),
  ],
  [
    "a cross-reference line written twice",
    (pdf) => {
      const at = lastXref(pdf);
      return pdf.slice(0, at) + pdf.slice(at).replace(/(\d{10} \d{5} n\s*\r?\n)/, "$1$1");
    },
  ],
  ["every /Length huge", (pdf) => pdf.replace(/\/Length \d+/g, "/Length 2147483647")],
  [
    "arrays nested 100,000 deep in the catalog",
    (pdf) =>
      pdf.replace(
        /\/Type\s*\/Catalog/,
        `/Type /Catalog /Deep ${"[".repeat(1e5)}${"]".repeat(1e5)}`,
      ),
  ],
  ["its page tree a cycle", withPageTreeCycle],
  ["a content stream that inflates to 4 GiB", withBomb],
];

type Outcome = { text: string } | { error: string };

async function pages(path: string, count: number): Promise<Outcome[]> {
  const file = { path, generation: 1 };
  const outcomes: Outcome[] = [];
  for (let i = 0; i < count; i++) {
    try {
      outcomes.push({ text: await extractor.pageText(file, i) });
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      outcomes.push({ error: (error as Error).message });
    }
  }
  return outcomes;
}

const documents = [
  { name: "file.pdf", path: bundled, pages: 12 },
  ...(tracemonkey ? [{ name: "tracemonkey.pdf", path: tracemonkey, pages: 14 }] : []),
];

describe.each(documents)("$name, damaged", { timeout: 120_000 }, ({ name, path, pages: count }) => {
  let intact: Outcome[] = [];

  it.each(mutations)("%s: text or a clear error for every page", async (mutation, mutate) => {
    intact = intact.length > 0 ? intact : await pages(path, count);
    const damaged = join(directory, `${name}-${mutation.replace(/\W+/g, "-")}.pdf`);
    writeFileSync(damaged, Buffer.from(mutate(latin1(path)), "latin1"));
    const outcomes = await pages(damaged, count);
    for (const outcome of outcomes) {
      if ("error" in outcome) expect(outcome.error).toMatch(/^\S.{10,}/);
      else expect(typeof outcome.text).toBe("string");
    }
    // A cross-reference that a scan of the file can rebuild is read as if intact.
    if (/offset wrong|written twice|last line/.test(mutation)) expect(outcomes).toEqual(intact);
  });
});
