// The harness's pdf.js viewer on the browser's frames, keeping first pages in IndexedDB.
import { IndexedDbPageImages } from "../../../app/src/adapters/browser/indexeddb-page-images.ts";
import { rafFrameScheduler } from "../../../app/src/adapters/browser/raf-frame-scheduler.ts";
import type { PdfJsEngine } from "../../../app/src/pdf/viewer/pdfjs.ts";
import { PdfJsPageViewer } from "../../../app/src/pdf/viewer/pdfjs-page-viewer.ts";

export function openHarnessDocument(engine: PdfJsEngine, pdf: string) {
  const viewer = new PdfJsPageViewer({
    frames: rafFrameScheduler,
    loadEngine: () => engine.load(),
    keptImages: location.search.includes("v=nokeep") ? undefined : new IndexedDbPageImages(),
  });
  return { viewer, firstDocument: viewer.openAsset(pdf) };
}
