// The small interfaces through which the document controller reaches the platform.
// Browser adapters live beside them; tests pass fakes.

/** The device's text-to-speech engine. Requests are fire-and-forget; nothing is awaited. */
export interface SpeechEngine {
  /** Later speak requests use this locale tag ("en-US", "fr-CA", "ar", ...) where a voice has it. */
  setLanguage(localeTag: string): void;
  /** Ends the utterance in progress and drops anything queued. */
  stop(): void;
  /** Speaks the text; one completion notification follows once all of it has been spoken. */
  speak(text: string): void;
  /** The callback runs on every completion notification. */
  setCompletionHandler(handler: () => void): void;
}

/** A file in the app's private temporary directory, as written by a `TempFileStore`. */
export interface TempFile {
  readonly path: string;
  /** Changes on every write of the path, so readers can tell a rewritten copy from the one they parsed. */
  readonly generation: number;
}

/** The device's temporary directory (the Origin Private File System in browsers). */
export interface TempFileStore {
  /** Path of the temporary directory, without a trailing slash. */
  directory(): Promise<string>;
  /** Creates or replaces the file; resolves once every byte is written. */
  write(path: string, bytes: Uint8Array): Promise<TempFile>;
  read(file: TempFile): Promise<Uint8Array>;
}

/** The app's own bundled files, addressed by asset key ("assets/pdf/file.pdf"). */
export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
  /** Absolute URL of the asset. */
  url(key: string): string;
}

/** Page text of a document, in the shape the text services expect (see pdf/text). */
export interface PageTextExtractor {
  /**
   * Text of the zero-based page of the file. Keeps the parsed document between calls for the same
   * file generation. Fails with a RangeError naming "pageNumber" for an index outside the document.
   */
  pageText(file: TempFile, pageIndex: number): Promise<string>;
}

export interface HttpReply {
  readonly status: number;
  /** The reply's Content-Type header, or null when it has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** One HTTP POST. Rejects on a failure to connect or transfer, and when the time-out expires. */
export interface HttpClient {
  post(
    url: string,
    body: Uint8Array,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<HttpReply>;
}

/** Transient notices at the bottom of the screen; shown one after another. */
export interface Notices {
  showNotice(title: string, message: string): void;
}

/** Calls back once before the next frame is drawn; the callback gets a timestamp in ms. */
export interface FrameScheduler {
  requestFrame(callback: (timeMs: number) => void): () => void;
}

/** Plain debug-log lines, no level or prefix. */
export type DebugLog = (line: string) => void;
