// pdf.js ships no type declarations for its worker modules, which the page-text reader runs in
// its own thread rather than in a nested worker.
declare module "pdfjs-dist/build/pdf.worker.mjs" {
  export const WorkerMessageHandler: unknown;
}
declare module "pdfjs-dist/legacy/build/pdf.worker.mjs" {
  export const WorkerMessageHandler: unknown;
}
