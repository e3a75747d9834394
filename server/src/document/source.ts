// Where the summarised document comes from: file_url naming the app's own document (its
// absolute URL on the service's origin, or an empty text) means the bundled document; any
// other URL is fetched under the rules of remote.ts and read like the bundled one.
import { EngineMissing, RequestAborted, ServiceError } from "../errors.ts";
import { Semaphore } from "../semaphore.ts";
import { buildDocument, type FolioDocument } from "./document.ts";
import { type PageTextOptions, PdfReadError, readPageTexts } from "./page-text.ts";
import { FileUrlRefused, fetchRemotePdf, type RemoteFetchOptions } from "./remote.ts";

/** Path of the app's bundled document on the service's origin. */
export const BUNDLED_PATH = "/assets/pdf/file.pdf";

export interface RequestOrigin {
  /** The Host header of the request. */
  host: string | undefined;
}

export interface DocumentSource {
  /** The app's bundled document. */
  bundled(): Promise<FolioDocument>;
  /** The document a summary request's file_url names. */
  fromFileUrl(fileUrl: string, origin: RequestOrigin, signal: AbortSignal): Promise<FolioDocument>;
  /** For the health report: page count of the bundled document, or why it is missing. */
  status(): { pages: number } | { error: string };
}

export interface DocumentSourceOptions {
  /** The bundled document, read at start-up; a failure leaves it missing. */
  bundled: Promise<FolioDocument>;
  publicOrigin: string | null;
  remote: Omit<RemoteFetchOptions, "signal">;
  pdf?: PageTextOptions;
  /** Fetched PDFs read at once; more wait their turn. */
  concurrentReads?: number;
}

/** Whether file_url names the bundled document on the request's own or the public origin. */
export function namesBundled(fileUrl: string, origin: RequestOrigin, publicOrigin: string | null) {
  if (fileUrl.trim() === "") return true;
  let url: URL;
  try {
    url = new URL(fileUrl);
  } catch {
    return false;
  }
  if (url.pathname !== BUNDLED_PATH || url.username || url.password) return false;
  if (publicOrigin !== null && url.origin === publicOrigin) return true;
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !origin.host) return false;
  try {
    // Through the same parser, so that case and default ports compare equal.
    return new URL(`${url.protocol}//${origin.host}`).host === url.host;
  } catch {
    return false;
  }
}

export function documentSource(options: DocumentSourceOptions): DocumentSource {
  let loaded: FolioDocument | null = null;
  let failure: string | null = null;
  const bundled = options.bundled.then(
    (document) => {
      loaded = document;
      return document;
    },
    (error: unknown) => {
      // The reason (a path, a parser message) goes to the start-up log, not to clients.
      failure = error instanceof Error ? error.message : String(error);
      throw new EngineMissing("The app's document could not be read; see the service's log");
    },
  );
  bundled.catch(() => {}); // reported to whoever asks for it
  const readers = new Semaphore(options.concurrentReads ?? 2);

  return {
    bundled: () => bundled,
    status: () =>
      loaded
        ? { pages: loaded.pageCount }
        : {
            error:
              failure === null ? "the document is being read" : "the document could not be read",
          },
    async fromFileUrl(fileUrl, origin, signal) {
      if (namesBundled(fileUrl, origin, options.publicOrigin)) return bundled;
      const bytes = await fetchRemotePdf(fileUrl, { ...options.remote, signal });
      // Few fetched PDFs are read at once: each reader is a process of its own.
      const release = await readers.acquire(signal).catch(() => {
        throw new RequestAborted();
      });
      try {
        const { pages } = await readPageTexts(bytes, { ...options.pdf, signal });
        return buildDocument(pages);
      } catch (error) {
        if (signal.aborted) throw new RequestAborted();
        if (error instanceof ServiceError) throw error;
        if (error instanceof PdfReadError) throw new FileUrlRefused(`file_url: ${error.message}`);
        throw error;
      } finally {
        release();
      }
    },
  };
}
