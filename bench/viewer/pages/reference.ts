// The reference: pdf.js's own viewer component showing one page per view, fitted to the page,
// on the same document (?pdf=URL); with ?find, with pdf.js's own find controller as well.
// Benchmarks reach it through window.referenceViewer.
import "pdfjs-dist/web/pdf_viewer.css";
import * as pdfjsLib from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

// The viewer module takes the library from globalThis.pdfjsLib as it is evaluated, so this must
// run before the import below, which is dynamic for that reason.
Object.assign(globalThis, { pdfjsLib });
const { EventBus, PDFFindController, PDFLinkService, PDFViewer, ScrollMode, SpreadMode } =
  await import("pdfjs-dist/web/pdf_viewer.mjs");

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
const container = document.getElementById("viewerContainer") as HTMLDivElement;
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
/**
 * Only the parameter's presence counts: "?find" and "?find=0" both turn the controller on.
 */
const findController = new URLSearchParams(location.search).has("find")
  ? new PDFFindController({ linkService, eventBus })
  : undefined;
const viewer = new PDFViewer({ container, eventBus, linkService, findController });
linkService.setViewer(viewer);
const rendered: Array<{ page: number; time: number }> = [];
// Registered before setDocument below, which leads to this event; the scale can be set only once
// the pages exist.
eventBus.on("pagesinit", () => {
  viewer.scrollMode = ScrollMode.PAGE;
  viewer.spreadMode = SpreadMode.NONE;
  viewer.currentScaleValue = "page-fit";
});
// A page drawn again adds another entry to `rendered`, while `__bench` keeps its first time.
// Without the probes installed, only `rendered` is filled.
eventBus.on("pagerendered", (event: { pageNumber: number }) => {
  rendered.push({ page: event.pageNumber, time: performance.now() });
  (window as { __bench?: { onReferencePage(page: number): void } }).__bench?.onReferencePage(
    event.pageNumber,
  );
});
// Set before the document loads, so its presence does not mean a page is ready.
Object.assign(window, { referenceViewer: { viewer, rendered, eventBus, findController } });

const url = new URLSearchParams(location.search).get("pdf") ?? "file.pdf";
const task = pdfjsLib.getDocument({
  url: new URL(url, document.baseURI).href,
  isEvalSupported: false,
  enableXfa: false,
});
const pdf = await task.promise;
viewer.setDocument(pdf);
linkService.setDocument(pdf, null);
