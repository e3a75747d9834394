// The browser's page-text port in Chromium: the real worker, the real private file system, the
// modern pdf.js build. Served by Vite's dev server from this folder's test page.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium, launchChromium, PHONE } from "../../../../e2e/support/chromium.ts";
import { nestedFlateBombPdf } from "../../../../test-support/hostile-pdfs.ts";
import type { TempFile } from "../../ports/temp-files.ts";
import { NodePageTextExtractor } from "./node-page-text-extractor.ts";
import { buildPdf } from "./testing/build-pdf.ts";

/**
 * Four levels up from app/src/pdf/text, with the trailing slash kept, so paths are appended to it
 * without one.
 */
const root = fileURLToPath(new URL("../../../../", import.meta.url));
const bundled = `${root}app/public/assets/pdf/file.pdf`;

type Outcome = { text: string } | { error: { name: string; message: string } };
/**
 * Restates the object the test page puts on window. The casts below hide any mismatch from the
 * compiler, so both must change together.
 */
interface Harness {
  write(path: string, base64: string): Promise<TempFile>;
  extract(file: TempFile, pageIndex: number, timeoutMs?: number): Promise<Outcome>;
}

let server: ViteDevServer;
let browser: Browser;
let page: Page;

/**
 * Runs one harness method inside the page. The function given to evaluate cannot see variables of
 * this module, so name and arguments travel as data, and the awaited result comes back the same
 * way.
 */
const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([name, args]) => {
      const harness = (
        window as unknown as { pageTextHarness: Record<string, (...a: unknown[]) => unknown> }
      ).pageTextHarness;
      return harness[name as string]?.(...(args as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

/**
 * Bytes cross into the page as base64 text, which the harness decodes with atob before storing
 * them.
 */
const write = (path: string, bytes: Uint8Array) =>
  call("write", path, Buffer.from(bytes).toString("base64"));

// Without a Chromium on the machine the whole suite is skipped rather than failed.
describe.skipIf(findChromium() === null)(
  "WorkerPageTextExtractor in Chromium",
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      server = await createServer({
        configFile: `${root}app/vite.config.ts`,
        logLevel: "error",
        server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
      });
      await server.listen();
      const address = server.httpServer?.address();
      // Port 0 above lets the system choose a free port, so the real number is known only after
      // listen().
      const port = typeof address === "object" && address ? address.port : 0;
      browser = await launchChromium();
      page = await browser.newPage({ viewport: PHONE });
      await page.goto(`http://127.0.0.1:${port}/src/pdf/text/testing/browser/index.html`);
      // The page's module sets this property in its last statement, so its presence means that the
      // store and the extractor exist.
      await page.waitForFunction(() => "pageTextHarness" in window, null, { timeout: 30_000 });
    }, 90_000);

    afterAll(async () => {
      // Optional calls, because afterAll also runs when beforeAll failed before the server or
      // browser was assigned.
      await browser?.close();
      await server?.close();
    });

    it("gives the same page text as the Node extractor", async () => {
      const bytes = new Uint8Array(readFileSync(bundled));
      const file = await write("/tmp/file.pdf", bytes);
      const node = new NodePageTextExtractor();
      try {
        // Zero-based indexes, so the bundled file must have at least 12 pages.
        for (const index of [0, 1, 11]) {
          const expected = await node.pageText({ path: bundled, generation: 1 }, index);
          expect(await call("extract", file, index)).toEqual({ text: expected });
        }
      } finally {
        node.close();
      }
    });

    it("fails with the range error, and reparses a rewritten copy", async () => {
      const first = await write(
        "/tmp/copy.pdf",
        await buildPdf([{ content: "BT /F1 12 Tf (one) Tj ET" }]),
      );
      // Index 1 asks a one-page document for its second page; this call also leaves that document
      // open for the next step.
      expect(await call("extract", first, 1)).toEqual({
        error: {
          name: "RangeError",
          message: "Index out of range: pageNumber 1 (the document has 1 page)",
        },
      });
      // Same path, but the text is now on the second page. If the extractor went on using the open
      // one-page document, index 1 would fail again. The codes 41, 93FA, 967B and 41 read as A, 日,
      // 本 and A.
      const second = await write(
        "/tmp/copy.pdf",
        await buildPdf([{}, { content: "BT /F4 12 Tf <4193FA967B41> Tj ET" }]),
      );
      expect(second.generation).not.toBe(first.generation);
      // The predefined CMap this font needs comes from the app's bundled CMap files.
      expect(await call("extract", second, 1)).toEqual({ text: "A日本A\r\n" });
    });

    it("ends a hostile page with an error naming the limit it hit", async () => {
      const file = await write("/tmp/bomb.pdf", nestedFlateBombPdf());
      // The error must arrive as a normal result of the call, with the page counted from 1 for
      // index 0.
      expect(await call("extract", file, 0)).toEqual({
        error: {
          name: "Error",
          message:
            "The text of page 1 could not be read: it decodes more than 128 MiB of stream data (limit maxDecodedBytes)",
        },
      });
    });

    it("stops a call that takes too long, and the next call gets a new worker", async () => {
      const file = await write("/tmp/slow.pdf", new Uint8Array(readFileSync(bundled)));
      // A limit of 1 ms, which the message gives as 0.001 s; index 2 is page 3.
      const stopped = await call("extract", file, 2, 1);
      expect(stopped).toEqual({
        error: {
          name: "Error",
          message: "Extracting the text of page 3 took longer than 0.001 s and was stopped",
        },
      });
      // Leaving out the limit puts the harness back to its long default, so this call has time to
      // start a worker and read the same page.
      const again = await call("extract", file, 2);
      expect("text" in again && again.text.length > 0).toBe(true);
    });
  },
);
