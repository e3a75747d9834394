// Everything the document controller reaches outside itself. The browser's adapters are assembled
// in platform/defaultPlatform.ts; tests pass their own.
import type { PdfPageViewer } from "../pdf/viewer/contract.ts";
import type {
  AssetBundle,
  DebugLog,
  FrameScheduler,
  HttpClient,
  Notices,
  PageTextExtractor,
  SpeechEngine,
  TempFileStore,
} from "../ports/ports.ts";
import type { AppSettings } from "../settings.ts";

export interface ControllerPlatform {
  readonly settings: AppSettings;
  readonly createSpeechEngine: () => SpeechEngine;
  readonly pdfViewer: PdfPageViewer;
  readonly assets: AssetBundle;
  readonly tempFiles: TempFileStore;
  readonly pageText: PageTextExtractor;
  readonly http: HttpClient;
  readonly notices: Notices;
  readonly frames: FrameScheduler;
  readonly log: DebugLog;
}
