// Page for scripts/make-first-page.ts: draws a document's first page as the app's viewer draws
// it (the same pdf.js settings and render path) at a given scale, and hands over its exact pixels
// (PNG), which the script makes the app's built image of.
import { rafFrameScheduler } from "../../adapters/browser/raf-frame-scheduler.ts";
import { PdfJsEngine } from "../../pdf/viewer/pdfjs.ts";
import { PdfJsPageViewer } from "../../pdf/viewer/pdfjs-page-viewer.ts";
import { scheduleRender } from "../../pdf/viewer/render-page.ts";
import { PRIORITY_VISIBLE } from "../../pdf/viewer/render-queue.ts";
import { encodePageImage, LOSSLESS_IMAGE_ENCODING } from "../../pdf/viewer/stored-images.ts";
import type { StoredPageImage } from "../../ports/page-images.ts";

/** The page drawn, as a kept image says what it shows, with its bytes in base64. */
export type DrawnFirstPage = Omit<StoredPageImage, "documentHash" | "pageIndex" | "bytes"> & {
  readonly base64: string;
};

async function drawFirstPage(url: string, pixelsPerPoint: number): Promise<DrawnFirstPage> {
  const engine = new PdfJsEngine();
  const viewer = new PdfJsPageViewer({
    frames: rafFrameScheduler,
    loadEngine: () => engine.load(),
  });
  const state = await viewer.settled(viewer.openAsset(url));
  if (state.status !== "open") throw new Error(state.status === "failed" ? state.message : url);
  const { page, size } = await state.document.loadPage(0);
  const canvas = await scheduleRender(viewer.renderQueue, {
    page,
    pixelsPerPoint,
    priority: () => PRIORITY_VISIBLE,
  }).result;
  const { bytes, type } = await encodePageImage(canvas, LOSSLESS_IMAGE_ENCODING);
  if (type !== LOSSLESS_IMAGE_ENCODING.type)
    throw new Error(`This browser encodes no ${LOSSLESS_IMAGE_ENCODING.type}`);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return {
    pageCount: state.document.pageCount,
    pageWidth: size.width,
    pageHeight: size.height,
    width: canvas.width,
    height: canvas.height,
    type,
    base64: btoa(binary),
  };
}

Object.assign(window, { firstPage: { draw: drawFirstPage } });
