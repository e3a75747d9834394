// pdf.js for Node: the legacy build (Node 20 lacks some of what the modern build expects), with
// its worker code run in this thread, and CMaps read from the installed package.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import * as pdfjsWorker from "pdfjs-dist/legacy/build/pdf.worker.mjs";
import type { PdfJsModule, PdfJsSettings } from "./page-text-document.ts";

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker ??= pdfjsWorker;

const packageRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

export const nodePdfjs: PdfJsModule = pdfjs as unknown as PdfJsModule;

export const nodePdfjsSettings: PdfJsSettings = {
  cMapUrl: `${join(packageRoot, "cmaps")}/`,
  cMapPacked: true,
};
