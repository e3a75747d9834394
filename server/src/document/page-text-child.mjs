// Child process: reads the text runs of every page of one PDF with pdf.js and sends them back.
// Plain JavaScript, so that the process starts without a TypeScript loader: pdf.js is large and
// loads much faster untransformed. PDFs are outside input: this process may be stopped at any
// moment (a time-out, the memory watchdog), and a failure here ends only this process. The work
// limits go to pdf.js (our patch to it bounds its work per page); a page that reaches one fails.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

/** The members of a text item that the page layout reads. */
function run(item) {
  return { str: item.str, transform: item.transform, hasEOL: item.hasEOL, fontName: item.fontName };
}

const reason = (error) => (error instanceof Error ? error.message : String(error));

/**
 * @param {{ bytes: Uint8Array, maxPages: number, workLimits: object }} job
 * @returns {Promise<{ ok: true, pages: ({ runs: object[] } | { error: string })[] } | { ok: false, message: string }>}
 */
async function readPages(job) {
  const task = getDocument({
    // pdf.js takes a plain Uint8Array, not the Buffer that a Buffer sent here arrives as.
    data: new Uint8Array(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength),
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
    maxImageSize: 0, // images are never decoded: their pixels have no text
    workLimits: job.workLimits,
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
        pages.push({ runs: content.items.filter((item) => "str" in item).map(run) });
        page.cleanup();
      } catch (error) {
        // One unreadable page leaves the others readable.
        pages.push({ error: reason(error) });
      }
    }
    return { ok: true, pages };
  } catch (error) {
    if (error instanceof Error && error.name === "PasswordException") {
      return { ok: false, message: "the PDF is protected by a password" };
    }
    return { ok: false, message: `the PDF could not be read (${reason(error).slice(0, 160)})` };
  } finally {
    await task.destroy().catch(() => {});
  }
}

process.once("message", (job) => {
  readPages(job).then(
    (result) => process.send?.(result),
    (error) => process.send?.({ ok: false, message: `the PDF could not be read (${error})` }),
  );
});
process.send?.({ ready: true });
