// The document-view harness (?pdf=URL&page=N). Its first module holds nothing but pdf.js's loader,
// so that pdf.js's worker starts as soon as the page runs script, and pdf.js and the document's
// bytes load while the view's code (React, MUI) loads: as the app has them loaded while its start
// page waits for "Start". The viewer keeps first pages in IndexedDB, as the app's does.
import { PdfJsEngine } from "../../../app/src/pdf/viewer/pdfjs.ts";

const engine = new PdfJsEngine();
engine.preload();
const params = new URLSearchParams(location.search);
const pdf = params.get("pdf") ?? "file.pdf";
const { openHarnessDocument } = await import("./harness-viewer.ts");
const { viewer, firstDocument } = openHarnessDocument(engine, pdf);
const { showHarness } = await import("./harness-view.tsx");
showHarness(viewer, firstDocument, Number(params.get("page") ?? 1));
