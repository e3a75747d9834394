// The thread of a NodePdfWorker: pdf.js's worker code, talking to pdf.js in the parent thread
// through the message port it is given. Plain JavaScript, so that it starts without a loader.
import { workerData } from "node:worker_threads";
import { WorkerMessageHandler } from "pdfjs-dist/legacy/build/pdf.worker.mjs";

WorkerMessageHandler.initializeFromPort(workerData.port);
