// The browser's adapters for the document controller, made once and shared by every controller.
import type { ControllerPlatform } from "../controllers/ControllerPlatform.ts";
import { WorkerPageTextExtractor } from "../pdf/text/WorkerPageTextExtractor.ts";
import { PdfJsPageViewer } from "../pdf/viewer/PdfJsPageViewer.ts";
import { settings } from "../settings.ts";
import { FetchAssetBundle } from "./FetchAssetBundle.ts";
import { FetchHttpClient } from "./FetchHttpClient.ts";
import { notices } from "./kit.tsx";
import { OpfsTempFileStore } from "./OpfsTempFileStore.ts";
import { rafFrameScheduler } from "./rafFrameScheduler.ts";
import { createSpeechEngine } from "./speech/createSpeechEngine.ts";

/**
 * Stays undefined until the first defaultPlatform call, so importing the module constructs no
 * adapters.
 */
let shared: ControllerPlatform | undefined;

export function defaultPlatform(): ControllerPlatform {
  // The right side runs only while shared is unset, so later calls return the same object. If a
  // constructor throws, nothing is assigned and the next call tries again.
  shared ??= {
    settings,
    // A factory, unlike the shared adapters: each call makes a new engine. SilentSpeechEngine, for
    // one, holds a single completion handler, which a second user would replace.
    createSpeechEngine: () =>
      createSpeechEngine(() =>
        notices.showNotice(" Error", " Error : This browser cannot read aloud."),
      ),
    pdfViewer: new PdfJsPageViewer(),
    assets: new FetchAssetBundle(),
    tempFiles: new OpfsTempFileStore(),
    pageText: new WorkerPageTextExtractor(),
    http: new FetchHttpClient(),
    notices,
    frames: rafFrameScheduler,
    log: (line) => console.log(line),
  };
  return shared;
}
