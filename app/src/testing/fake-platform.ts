// A platform of in-memory fakes for controller tests: every request is recorded, frames are ticked
// by hand, and the HTTP client is the real one unless a test replaces it.

import { FetchHttpClient } from "../adapters/browser/fetch-http-client.ts";
import type { ControllerPlatform } from "../controllers/controller-platform.ts";
import type { CubicBezier } from "../kit/curves.ts";
import type { PdfPagerHandle, PdfPageViewer, PendingPdfDocument } from "../pdf/viewer/contract.ts";
import type {
  AssetBundle,
  FrameScheduler,
  PageTextExtractor,
  TempFile,
  TempFileStore,
} from "../ports/ports.ts";
import { type AppSettings, defaultSettings } from "../settings.ts";
import { FakeSpeechEngine } from "./fake-speech-engine.ts";

export class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (timeMs: number) => void>();
  private nextId = 1;
  now = 0;

  requestFrame(callback: (timeMs: number) => void): () => void {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return () => this.callbacks.delete(id);
  }

  get pending(): number {
    return this.callbacks.size;
  }

  /** Advances the clock and runs the frames that were waiting. */
  tick(ms: number): void {
    this.now += ms;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.now);
  }
}

export class FakePagerHandle implements PdfPagerHandle {
  page: number;
  released = 0;
  readonly moves: Array<{ page: number; durationMs: number; curve: CubicBezier }> = [];

  constructor(
    readonly document: PendingPdfDocument,
    initialPage: number,
  ) {
    this.page = initialPage;
  }

  animateToPage(page: number, durationMs: number, curve: CubicBezier): void {
    this.moves.push({ page, durationMs, curve });
    this.page = page;
  }

  release(): void {
    this.released += 1;
  }
}

export class FakePdfViewer implements PdfPageViewer {
  readonly opened: string[] = [];
  readonly handles: FakePagerHandle[] = [];
  failOpening: Error | null = null;

  openAsset(assetKey: string): PendingPdfDocument {
    if (this.failOpening) throw this.failOpening;
    this.opened.push(assetKey);
    return new Promise<never>(() => {});
  }

  createController(document: PendingPdfDocument, initialPage: number): PdfPagerHandle {
    const handle = new FakePagerHandle(document, initialPage);
    this.handles.push(handle);
    return handle;
  }
}

export class MemoryAssets implements AssetBundle {
  loads = 0;
  constructor(private readonly files: Record<string, Uint8Array>) {}

  url(key: string): string {
    return new URL(key, "http://app.test/").href;
  }

  async load(key: string): Promise<Uint8Array> {
    this.loads += 1;
    const bytes = this.files[key];
    if (!bytes) throw new Error(`The asset "${key}" could not be loaded (404)`);
    return bytes;
  }
}

export class MemoryTempFiles implements TempFileStore {
  readonly files = new Map<string, Uint8Array>();
  writes = 0;

  async directory(): Promise<string> {
    return "/tmp";
  }

  async write(path: string, bytes: Uint8Array): Promise<TempFile> {
    this.writes += 1;
    this.files.set(path, bytes.slice());
    return { path, generation: this.writes };
  }

  async read(file: TempFile): Promise<Uint8Array> {
    const bytes = this.files.get(file.path);
    if (!bytes) throw new Error(`No such file: ${file.path}`);
    return bytes;
  }
}

/** Page texts by zero-based index; a missing page fails like the real extractor. */
export class ScriptedPageText implements PageTextExtractor {
  readonly calls: number[] = [];
  failure: Error | null = null;
  constructor(public pages: string[]) {}

  async pageText(_file: TempFile, pageIndex: number): Promise<string> {
    this.calls.push(pageIndex);
    if (this.failure) throw this.failure;
    const text = this.pages[pageIndex];
    if (text === undefined) {
      throw new RangeError(`Index out of range: pageNumber ${pageIndex}`);
    }
    return text;
  }
}

export class RecordingNotices {
  readonly shown: Array<{ title: string; message: string }> = [];
  showNotice(title: string, message: string): void {
    this.shown.push({ title, message });
  }
}

export interface FakePlatform extends ControllerPlatform {
  readonly speech: FakeSpeechEngine[];
  readonly pdfViewer: FakePdfViewer;
  readonly assets: MemoryAssets;
  readonly tempFiles: MemoryTempFiles;
  readonly pageText: ScriptedPageText;
  readonly notices: RecordingNotices;
  readonly frames: ManualFrames;
  readonly logLines: string[];
}

export const SAMPLE_PDF = new TextEncoder().encode("%PDF-1.7 sample bytes");

export function fakePlatform(
  overrides: { settings?: Partial<AppSettings>; pages?: string[] } = {},
): FakePlatform {
  const speech: FakeSpeechEngine[] = [];
  const logLines: string[] = [];
  return {
    settings: { ...defaultSettings, ...overrides.settings },
    speech,
    createSpeechEngine: () => {
      const engine = new FakeSpeechEngine();
      speech.push(engine);
      return engine;
    },
    pdfViewer: new FakePdfViewer(),
    assets: new MemoryAssets({ "assets/pdf/file.pdf": SAMPLE_PDF }),
    tempFiles: new MemoryTempFiles(),
    pageText: new ScriptedPageText(
      overrides.pages ?? ["Page one.\r\n", "Page two.\r\n", "Page three.\r\n"],
    ),
    http: new FetchHttpClient(),
    notices: new RecordingNotices(),
    frames: new ManualFrames(),
    log: (line) => logLines.push(line),
    logLines,
  };
}

/** Lets pending promise callbacks (the copy of the document, replies) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
