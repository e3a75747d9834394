// Worker thread: reads the text runs of every page of one PDF with pdf.js and posts them back.
// Plain JavaScript, so that the thread starts without a TypeScript loader: pdf.js is large and
// loads much faster untransformed. PDFs are outside input; a failure here ends only this thread.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

/** The members of a text item that the page layout reads. */
function run(item) {
  return { str: item.str, transform: item.transform, hasEOL: item.hasEOL, fontName: item.fontName };
}

/**
 * @param {{ bytes: Uint8Array, maxPages: number }} job
 * @returns {Promise<{ ok: true, pages: (object[] | null)[] } | { ok: false, message: string }>}
 */
async function readPages(job) {
  const task = getDocument({
    data: job.bytes,
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
    cMapUrl: join(pdfjsRoot, "cmaps/"),
    cMapPacked: true,
    standardFontDataUrl: join(pdfjsRoot, "standard_fonts/"),
    wasmUrl: join(pdfjsRoot, "wasm/"),
  });
  try {
    const doc = await task.promise;
    if (doc.numPages > job.maxPages) {
      return { ok: false, message: `the PDF has ${doc.numPages} pages, more than ${job.maxPages}` };
    }
    const pages = [];
    for (let number = 1; number <= doc.numPages; number++) {
      try {
        const page = await doc.getPage(number);
        const content = await page.getTextContent();
        pages.push(content.items.filter((item) => "str" in item).map(run));
        page.cleanup();
      } catch {
        // One unreadable page leaves the others readable.
        pages.push(null);
      }
    }
    return { ok: true, pages };
  } catch (error) {
    if (error instanceof Error && error.name === "PasswordException") {
      return { ok: false, message: "the PDF is protected by a password" };
    }
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, message: `the PDF could not be read (${reason.slice(0, 160)})` };
  } finally {
    await task.destroy().catch(() => {});
  }
}

if (parentPort) {
  const port = parentPort;
  readPages(workerData).then(
    (result) => port.postMessage(result),
    (error) => port.postMessage({ ok: false, message: `the PDF could not be read (${error})` }),
  );
}
