// The reference: pdf.js's own viewer component showing one page per view, fitted to the page,
// on the same document (?pdf=URL). Benchmarks reach it through window.referenceViewer.
import "pdfjs-dist/web/pdf_viewer.css";
import * as pdfjsLib from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

Object.assign(globalThis, { pdfjsLib });
const { EventBus, PDFLinkService, PDFViewer, ScrollMode, SpreadMode } = await import(
  "pdfjs-dist/web/pdf_viewer.mjs"
);

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
const container = document.getElementById("viewerContainer") as HTMLDivElement;
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService });
linkService.setViewer(viewer);
const rendered: Array<{ page: number; time: number }> = [];
eventBus.on("pagesinit", () => {
  viewer.scrollMode = ScrollMode.PAGE;
  viewer.spreadMode = SpreadMode.NONE;
  viewer.currentScaleValue = "page-fit";
});
eventBus.on("pagerendered", (event: { pageNumber: number }) => {
  rendered.push({ page: event.pageNumber, time: performance.now() });
  (window as { __bench?: { onReferencePage(page: number): void } }).__bench?.onReferencePage(
    event.pageNumber,
  );
});
Object.assign(window, { referenceViewer: { viewer, rendered } });

const url = new URLSearchParams(location.search).get("pdf") ?? "file.pdf";
const task = pdfjsLib.getDocument({
  url: new URL(url, document.baseURI).href,
  isEvalSupported: false,
  enableXfa: false,
});
const pdf = await task.promise;
viewer.setDocument(pdf);
linkService.setDocument(pdf, null);
