// A platform of in-memory fakes for controller tests: every request is recorded, frames are ticked
// by hand, and the HTTP client is the real one unless a test replaces it.

import { FetchHttpClient } from "../adapters/browser/fetch-http-client.ts";
import { MemoryTempFileStore } from "../adapters/browser/memory-temp-file-store.ts";
import { RecentDocumentShelf } from "../adapters/browser/recent-document-shelf.ts";
import { MemoryShelfFiles } from "../adapters/browser/recent-documents.ts";
import { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import type { ControllerRegistry } from "../kit/registry.ts";
import type { AssetBundle } from "../ports/asset-bundle.ts";
import type { ControllerPlatform } from "../ports/controller-platform.ts";
import type { DocumentSearch, SearchProgress } from "../ports/document-search.ts";
import type { PageTextExtractor } from "../ports/page-text.ts";
import type {
  DocumentCheck,
  OutlineEntry,
  PageHighlight,
  PagerBinding,
  PdfDocumentHandle,
  PdfPagerHandle,
  PdfPageViewer,
} from "../ports/pdf-viewer.ts";
import type { TempFile } from "../ports/temp-files.ts";
import type { CubicBezier } from "../ports/timing-curve.ts";
import { type AppSettings, defaultSettings } from "../settings.ts";
import { FakeSpeechEngine } from "./fake-speech-engine.ts";
import { ManualFrames } from "./manual-frames.ts";

export class FakePagerHandle implements PdfPagerHandle {
  page: number;
  /** How often `release` was called. */
  releases = 0;
  readonly moves: Array<{ page: number; durationMs: number; curve: CubicBezier }> = [];
  highlight: PageHighlight | null = null;

  constructor(
    readonly document: PdfDocumentHandle,
    initialPage: number,
  ) {
    this.page = initialPage;
  }

  get released(): boolean {
    return this.releases > 0;
  }

  animateToPage(page: number, durationMs: number, curve: CubicBezier): void {
    this.moves.push({ page, durationMs, curve });
    this.page = page;
  }

  recordPage(page: number): void {
    this.page = page;
  }

  /** How often `clearSelection` was called. */
  selectionClears = 0;

  clearSelection(): void {
    this.selectionClears += 1;
  }

  attach(_binding: PagerBinding): () => void {
    return () => {};
  }

  setHighlight(highlight: PageHighlight | null): void {
    this.highlight = highlight;
  }

  onHighlight(_listener: (highlight: PageHighlight | null) => void): () => void {
    return () => {};
  }

  onRelease(_listener: () => void): () => void {
    return () => {};
  }

  release(): void {
    this.releases += 1;
  }
}

/** A search whose progress the test hands out; it records the queries asked. */
export class FakeDocumentSearch implements DocumentSearch {
  readonly queries: string[] = [];
  listener: ((progress: SearchProgress) => void) | null = null;
  cancels = 0;
  disposed = false;
  prepared = false;

  prepare(): void {
    this.prepared = true;
  }

  search(query: string, listener: (progress: SearchProgress) => void): void {
    this.queries.push(query);
    this.listener = listener;
  }

  cancel(): void {
    this.cancels += 1;
    this.listener = null;
  }

  dispose(): void {
    this.disposed = true;
    this.listener = null;
  }

  /** Reports progress of the last search, as the worker would. */
  report(progress: Partial<SearchProgress>): void {
    const query = this.queries.at(-1) ?? "";
    this.listener?.({
      query,
      newPages: [],
      hitCount: 0,
      hitPages: 0,
      truncated: false,
      searchedPages: 0,
      pageCount: 0,
      unreadablePages: 0,
      done: false,
      ...progress,
    });
  }
}

export class FakePdfViewer implements PdfPageViewer {
  readonly opened: string[] = [];
  readonly handles: FakePagerHandle[] = [];
  failOpening: Error | null = null;
  /** What `pageCount` resolves with for every document. */
  pages = 12;

  openAsset(assetKey: string): PdfDocumentHandle {
    if (this.failOpening) throw this.failOpening;
    this.opened.push(assetKey);
    return { source: assetKey };
  }

  openBytes(name: string, bytes: Uint8Array): PdfDocumentHandle {
    if (this.failOpening) throw this.failOpening;
    this.opened.push(`${name} (${bytes.length} bytes)`);
    return { source: name };
  }

  createController(document: PdfDocumentHandle, initialPage: number): PdfPagerHandle {
    const handle = new FakePagerHandle(document, initialPage);
    this.handles.push(handle);
    return handle;
  }

  async pageCount(): Promise<number> {
    return this.pages;
  }

  /** What `check` answers for every document. */
  checkResult: DocumentCheck = { status: "ready", pageCount: 12, firstPage: null };
  readonly closed: PdfDocumentHandle[] = [];
  outlineEntries: readonly OutlineEntry[] = [];
  readonly searches: FakeDocumentSearch[] = [];

  async check(): Promise<DocumentCheck> {
    return this.checkResult;
  }

  close(document: PdfDocumentHandle): void {
    this.closed.push(document);
  }

  async outline(): Promise<readonly OutlineEntry[]> {
    return this.outlineEntries;
  }

  openSearch(): DocumentSearch {
    const search = new FakeDocumentSearch();
    this.searches.push(search);
    return search;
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

/** Page texts by zero-based index; a missing page fails like the real extractor. */
export class ScriptedPageText implements PageTextExtractor {
  readonly calls: number[] = [];
  failure: Error | null = null;
  private readonly answers: Promise<string>[] = [];
  constructor(public pages: string[]) {}

  pageText(_file: TempFile, pageIndex: number): Promise<string> {
    this.calls.push(pageIndex);
    const answer = this.answer(pageIndex);
    this.answers.push(answer);
    return answer;
  }

  /**
   * Resolves once every text asked for so far has been given (or refused) and the caller has
   * taken it: the caller's own continuation was registered first, so it has run by then.
   */
  async answered(): Promise<void> {
    await Promise.allSettled(this.answers);
  }

  private async answer(pageIndex: number): Promise<string> {
    if (this.failure) throw this.failure;
    const text = this.pages[pageIndex];
    if (text === undefined) {
      throw new RangeError(`Index out of range: pageNumber ${pageIndex}`);
    }
    return text;
  }
}

/** A clipboard that keeps what is written to it; `failure` makes it refuse. */
export class MemoryClipboard {
  readonly written: string[] = [];
  failure: Error | null = null;
  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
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
  readonly tempFiles: MemoryTempFileStore;
  readonly recentDocuments: RecentDocumentShelf;
  readonly pageText: ScriptedPageText;
  readonly notices: RecordingNotices;
  readonly frames: ManualFrames;
  readonly clipboard: MemoryClipboard;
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
    tempFiles: new MemoryTempFileStore(),
    recentDocuments: new RecentDocumentShelf(new MemoryShelfFiles()),
    pageText: new ScriptedPageText(
      overrides.pages ?? ["Page one.\r\n", "Page two.\r\n", "Page three.\r\n"],
    ),
    http: new FetchHttpClient(),
    notices: new RecordingNotices(),
    frames: new ManualFrames(),
    clipboard: new MemoryClipboard(),
    log: (line) => logLines.push(line),
    logLines,
  };
}

/**
 * Registers `controller` and hands it back with the copy of its document that its `onInit`
 * started: `copied` resolves once the copy is written or has failed. A controller that the
 * registry drops for the one it holds starts no copy; `copied` then resolves at once.
 */
export function registerCopying(
  registry: ControllerRegistry,
  controller: PdfViewerController,
): { controller: PdfViewerController; copied: Promise<void> } {
  const copy = controller.getFileFromAssets.bind(controller);
  let copying: Promise<void> | undefined;
  controller.getFileFromAssets = () => {
    copying = copy();
    return copying;
  };
  const registered = registry.put(PdfViewerController, controller);
  return { controller: registered, copied: (copying ?? Promise.resolve()).catch(() => {}) };
}
