// The browser's adapters for the document controller, made once and shared by every controller.

import { FetchAssetBundle } from "./adapters/browser/fetch-asset-bundle.ts";
import { FetchHttpClient } from "./adapters/browser/fetch-http-client.ts";
import { OpfsTempFileStore } from "./adapters/browser/opfs-temp-file-store.ts";
import { rafFrameScheduler } from "./adapters/browser/raf-frame-scheduler.ts";
import { createSpeechEngine } from "./adapters/browser/speech/create-speech-engine.ts";
import type { ControllerPlatform } from "./controllers/controller-platform.ts";
import { notices } from "./kit/kit.tsx";
import { WorkerPageTextExtractor } from "./pdf/text/worker-page-text-extractor.ts";
import { PdfJsEngine } from "./pdf/viewer/pdfjs.ts";
import { PdfJsPageViewer } from "./pdf/viewer/pdfjs-page-viewer.ts";
import { settings } from "./settings.ts";

let shared: ControllerPlatform | undefined;
/** pdf.js, loaded once for the viewer and the page text. */
const pdfEngine = new PdfJsEngine();

/** Starts pdf.js loading, once the start page is up. */
export function preloadPdfEngine(): void {
  pdfEngine.preload();
}

export function defaultPlatform(): ControllerPlatform {
  if (shared) return shared;
  const tempFiles = new OpfsTempFileStore();
  shared = {
    settings,
    createSpeechEngine: () =>
      createSpeechEngine(() =>
        notices.showNotice(" Error", " Error : This browser cannot read aloud."),
      ),
    pdfViewer: new PdfJsPageViewer(pdfEngine),
    assets: new FetchAssetBundle(),
    tempFiles,
    pageText: new WorkerPageTextExtractor({ engine: pdfEngine, files: tempFiles }),
    http: new FetchHttpClient(),
    notices,
    frames: rafFrameScheduler,
    log: (line) => console.log(line),
  };
  return shared;
}
