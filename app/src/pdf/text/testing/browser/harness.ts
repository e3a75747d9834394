// Test page for the page-text worker: writes PDFs to the private file system with the app's
// own temp-file store and asks the app's worker extractor for page texts.
import { OpfsTempFileStore } from "../../../../adapters/browser/opfs-temp-file-store.ts";
import type { TempFile } from "../../../../ports/temp-files.ts";
import { PdfJsEngine } from "../../../viewer/pdfjs.ts";
import { WorkerPageTextExtractor } from "../../worker-page-text-extractor.ts";

const store = new OpfsTempFileStore("/tmp");
const extractor = new WorkerPageTextExtractor({ engine: new PdfJsEngine(), files: store });

const UNTIMED_MS = 3_600_000;

type Outcome = { text: string } | { error: { name: string; message: string } };

async function outcome(run: () => Promise<string>): Promise<Outcome> {
  try {
    return { text: await run() };
  } catch (error) {
    const { name, message } = error as Error;
    return { error: { name, message } };
  }
}

const harness = {
  async write(path: string, base64: string): Promise<TempFile> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return store.write(path, bytes);
  },
  // Untimed unless a test asks: on a loaded machine the first call, which starts the worker from
  // Vite's dev server, may take longer than the app's time-out, and that is not what is tested.
  extract(file: TempFile, pageIndex: number, timeoutMs = UNTIMED_MS): Promise<Outcome> {
    extractor.timeoutMs = timeoutMs;
    return outcome(() => extractor.pageText(file, pageIndex));
  },
};

(window as unknown as { pageTextHarness: typeof harness }).pageTextHarness = harness;
