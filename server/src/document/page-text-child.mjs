// Child process: reads the text runs of every page of one PDF with pdf.js and sends them back.
// Plain JavaScript, so that the process starts without a TypeScript loader: pdf.js is large and
// loads much faster untransformed. PDFs are outside input: this process may be stopped at any
// moment (a time-out, the memory watchdog), and a failure here ends only this process. The work
// limits go to pdf.js (our patch to it bounds its work per page); a page that reaches one fails.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { isImplausibleText } from "../../../common/pdf-reading.js";

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

/** The members of a text item that the page layout reads. */
function run(item) {
  return {
    str: item.str,
    transform: item.transform,
    hasEOL: item.hasEOL,
    fontName: item.fontName,
    width: item.width,
    dir: item.dir,
  };
}

const reason = (error) => (error instanceof Error ? error.message : String(error));

/** Whether a page's text runs are implausible, by the rule the app applies too. */
function isImplausible(runs) {
  return isImplausibleText(runs.map(({ str }) => str).join(""));
}

/** Opens the document; with `rebuildXRef`, its cross-reference rebuilt by a scan of the file. */
function open(job, rebuildXRef) {
  return getDocument({
    // pdf.js takes a plain Uint8Array, not the Buffer that a Buffer sent here arrives as.
    data: new Uint8Array(job.bytes),
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
    // CMaps, and no standard font programs: with them pdf.js maps some non-embedded fonts'
    // codes to other characters than their encoding gives (and reads a font program per font).
    cMapUrl: join(pdfjsRoot, "cmaps/"),
    cMapPacked: true,
    maxImageSize: 0, // images are never decoded: their pixels have no text
    workLimits: job.workLimits,
    rebuildXRef,
  });
}

async function pageRuns(doc, number) {
  try {
    const page = await doc.getPage(number);
    const content = await page.getTextContent();
    page.cleanup();
    return { runs: content.items.filter((item) => "str" in item).map(run) };
  } catch (error) {
    // One unreadable page leaves the others readable.
    return { error: reason(error) };
  }
}

/**
 * Pages that decode to control characters, read again from the document with its cross-reference
 * rebuilt: kept when they read the same (that is what their fonts give), replaced when they read
 * better, failed when they read otherwise but no better.
 */
async function rereadImplausible(job, pages) {
  const suspect = pages.flatMap((page, i) => (page.runs && isImplausible(page.runs) ? [i] : []));
  if (suspect.length === 0) return;
  const task = open(job, true);
  try {
    const doc = await task.promise;
    for (const i of suspect) {
      const again = i < doc.numPages ? await pageRuns(doc, i + 1) : { error: "no such page" };
      const same =
        JSON.stringify(again.runs?.map((r) => r.str)) ===
        JSON.stringify(pages[i].runs.map((r) => r.str));
      if (same) continue;
      pages[i] =
        again.runs && !isImplausible(again.runs)
          ? again
          : {
              error:
                "the page decodes to control characters, also with the cross-reference rebuilt",
            };
    }
  } catch (error) {
    for (const i of suspect)
      pages[i] = { error: `the page decodes to control characters (${reason(error)})` };
  } finally {
    await task.destroy().catch(() => {});
  }
}

/**
 * @param {{ bytes: Uint8Array, maxPages: number, workLimits: object }} job
 * @returns {Promise<{ ok: true, pages: ({ runs: object[] } | { error: string })[] } | { ok: false, message: string }>}
 */
async function readPages(job) {
  const task = open(job, false);
  try {
    const doc = await task.promise;
    if (doc.numPages > job.maxPages) {
      return { ok: false, message: `the PDF has ${doc.numPages} pages, more than ${job.maxPages}` };
    }
    const pages = [];
    for (let number = 1; number <= doc.numPages; number++) pages.push(await pageRuns(doc, number));
    await rereadImplausible(job, pages);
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

// Listening on until the service kills this process: with no listener left, the IPC channel
// would let the process end by itself once the result is sent, and the service could see the
// end before the whole result (a large one takes a while to arrive) and take it for a crash.
let reading = false;
process.on("message", (job) => {
  if (reading) return;
  reading = true;
  readPages(job).then(
    (result) => process.send?.(result),
    (error) => process.send?.({ ok: false, message: `the PDF could not be read (${error})` }),
  );
});
process.send?.({ ready: true });
