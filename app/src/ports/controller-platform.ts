// Everything the document controller reaches outside itself. `main.tsx` assembles the browser's
// adapters into one; tests pass fakes.
import type { AppSettings } from "../settings.ts";
import type { AssetBundle } from "./asset-bundle.ts";
import type { DebugLog } from "./debug-log.ts";
import type { FrameScheduler } from "./frame-scheduler.ts";
import type { HttpClient } from "./http-client.ts";
import type { Notices } from "./notices.ts";
import type { PageTextExtractor } from "./page-text.ts";
import type { PdfPageViewer } from "./pdf-viewer.ts";
import type { RecentDocumentStore } from "./recent-documents.ts";
import type { SpeechEngine } from "./speech-engine.ts";
import type { TempFileStore } from "./temp-files.ts";
import type { TextClipboard } from "./text-clipboard.ts";

export interface ControllerPlatform {
  readonly settings: AppSettings;
  readonly createSpeechEngine: () => SpeechEngine;
  readonly pdfViewer: PdfPageViewer;
  readonly assets: AssetBundle;
  readonly tempFiles: TempFileStore;
  /** Where a user's documents are kept between visits. */
  readonly recentDocuments: RecentDocumentStore;
  readonly pageText: PageTextExtractor;
  readonly http: HttpClient;
  readonly notices: Notices;
  readonly frames: FrameScheduler;
  readonly clipboard: TextClipboard;
  readonly log: DebugLog;
}
