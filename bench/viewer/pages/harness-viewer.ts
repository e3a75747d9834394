// The harness's pdf.js viewer as the app builds it: on the browser's frames, keeping first pages
// in IndexedDB, with the bundled document's first page drawn ahead. `v=nokeep` keeps nothing;
// `v=nobuilt` leaves out the page drawn ahead, so that the bundled document is drawn as any other;
// `v=notext` lays no text over the pages (the viewer as it was before its text layer).
import { BundledPageImages } from "../../../app/src/adapters/browser/bundled-page-images.ts";
import { IndexedDbPageImages } from "../../../app/src/adapters/browser/indexeddb-page-images.ts";
import { rafFrameScheduler } from "../../../app/src/adapters/browser/raf-frame-scheduler.ts";
import type { PdfJsEngine } from "../../../app/src/pdf/viewer/pdfjs.ts";
import { PdfJsPageViewer } from "../../../app/src/pdf/viewer/pdfjs-page-viewer.ts";
import firstPage from "../../../app/src/prerendered/first-page.json";
import firstPageUrl from "../../../app/src/prerendered/first-page.webp?url";

export function openHarnessDocument(engine: PdfJsEngine, pdf: string) {
  const variants = new URLSearchParams(location.search).getAll("v");
  const viewer = new PdfJsPageViewer({
    frames: rafFrameScheduler,
    loadEngine: () => engine.load(),
    keptImages: variants.includes("nokeep") ? undefined : new IndexedDbPageImages(),
    builtImages: variants.includes("nobuilt")
      ? undefined
      : new BundledPageImages([{ ...firstPage, url: firstPageUrl }]),
    textLayer: !variants.includes("notext"),
  });
  return { viewer, firstDocument: viewer.openAsset(pdf) };
}
