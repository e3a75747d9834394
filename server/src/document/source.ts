// Where the summarised document comes from: file_url naming the app's own document (its
// absolute URL on the service's origin, or an empty text) means the bundled document; one
// naming an upload on the service's origin means that upload; any other URL is fetched under
// the rules of remote.ts and read like the bundled one.
import type { PdfReadQueueSettings, UploadSettings } from "../config.ts";
import { BadRequest, EngineMissing, RequestAborted, ServiceBusy, ServiceError } from "../errors.ts";
import { QueueFull, Semaphore } from "../semaphore.ts";
import { buildDocument, type FolioDocument } from "./document.ts";
import { type PageTextOptions, PdfReadError, readPageTexts } from "./page-text.ts";
import { FileUrlRefused, fetchRemotePdf, type RemoteFetchOptions } from "./remote.ts";
import { DocumentGone, UploadStore } from "./uploads.ts";

/** Path of the app's bundled document on the service's origin. */
export const BUNDLED_PATH = "/assets/pdf/file.pdf";
/** Where uploads live on the service's origin: UPLOADS_PATH followed by the id. */
export const UPLOADS_PATH = "/documents/";
/** When a client refused for a full reading queue may try again. */
const READ_RETRY_SECONDS = 5;

export interface RequestOrigin {
  /** The Host header of the request. */
  host: string | undefined;
}

export interface DocumentSource {
  /** The app's bundled document. */
  bundled(): Promise<FolioDocument>;
  /** The document a summary request's file_url names. */
  fromFileUrl(fileUrl: string, origin: RequestOrigin, signal: AbortSignal): Promise<FolioDocument>;
  /** A document a user uploaded, by its id; DocumentGone (404) when the service lacks it. */
  uploaded(id: string): Promise<FolioDocument>;
  /** Where uploads are kept; null when this service keeps none. */
  readonly uploads: UploadStore | null;
  /** For the health report: page count of the bundled document, or why it is missing. */
  status(): { pages: number } | { error: string };
}

export interface DocumentSourceOptions {
  /** The bundled document, read at start-up; a failure leaves it missing. */
  bundled: Promise<FolioDocument>;
  publicOrigin: string | null;
  remote: Omit<RemoteFetchOptions, "signal">;
  pdf?: PageTextOptions;
  /** Fetched and uploaded PDFs read at once, and how many may wait their turn. */
  readQueue?: PdfReadQueueSettings;
  /** Where uploads are kept; without it the service keeps none. */
  uploads?: UploadSettings;
  /** The reader of page texts; readPageTexts unless given. */
  readPageTexts?: typeof readPageTexts;
}

/** The path of file_url when it lies on the request's own or the public origin, else null. */
function ownPath(fileUrl: string, origin: RequestOrigin, publicOrigin: string | null) {
  let url: URL;
  try {
    url = new URL(fileUrl);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  return onOwnOrigin(url, origin, publicOrigin) ? url.pathname : null;
}

function onOwnOrigin(url: URL, origin: RequestOrigin, publicOrigin: string | null): boolean {
  if (publicOrigin !== null && url.origin === publicOrigin) return true;
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !origin.host) return false;
  try {
    // Through the same parser, so that case and default ports compare equal.
    return new URL(`${url.protocol}//${origin.host}`).host === url.host;
  } catch {
    return false;
  }
}

/** Whether file_url names the bundled document on the request's own or the public origin. */
export function namesBundled(fileUrl: string, origin: RequestOrigin, publicOrigin: string | null) {
  return fileUrl.trim() === "" || ownPath(fileUrl, origin, publicOrigin) === BUNDLED_PATH;
}

/** The upload's id when file_url names one on the service's own origin, else null. */
export function namesUpload(fileUrl: string, origin: RequestOrigin, publicOrigin: string | null) {
  const path = ownPath(fileUrl, origin, publicOrigin);
  return path?.startsWith(UPLOADS_PATH) ? path.slice(UPLOADS_PATH.length) : null;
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
  // Few PDFs are read at once: each reader is a process of its own. Few wait: past them, the
  // client is told to come back, not kept waiting behind reads that take minutes.
  const queue = options.readQueue ?? { concurrency: 2, queue: 16 };
  const readers = new Semaphore(queue.concurrency, queue.queue);
  const readTexts = options.readPageTexts ?? readPageTexts;
  /** Reads page texts in turn with the other reads, under the reader's limits. */
  const readPages = async (bytes: Uint8Array, signal: AbortSignal) => {
    const release = await readers.acquire(signal).catch((error: unknown) => {
      if (error instanceof QueueFull) {
        throw new ServiceBusy(
          `The service is reading as many PDFs as it can; try again in ${READ_RETRY_SECONDS} s`,
          READ_RETRY_SECONDS,
        );
      }
      throw new RequestAborted();
    });
    try {
      return (await readTexts(bytes, { ...options.pdf, signal })).pages;
    } finally {
      release();
    }
  };
  const uploads = options.uploads
    ? new UploadStore({
        ...options.uploads,
        // Stopped by the store once no client waits for the upload.
        readPages: (bytes, signal) =>
          readPages(bytes, signal).catch((error: unknown) => {
            if (signal.aborted) throw new RequestAborted();
            if (error instanceof PdfReadError) {
              throw new BadRequest(`The PDF could not be read: ${error.message}`);
            }
            throw error;
          }),
      })
    : null;
  const uploaded = (id: string) => {
    if (!uploads) return Promise.reject(new DocumentGone());
    return uploads.get(id);
  };

  return {
    bundled: () => bundled,
    uploaded,
    uploads,
    status: () =>
      loaded
        ? { pages: loaded.pageCount }
        : {
            error:
              failure === null ? "the document is being read" : "the document could not be read",
          },
    async fromFileUrl(fileUrl, origin, signal) {
      if (namesBundled(fileUrl, origin, options.publicOrigin)) return bundled;
      const upload = namesUpload(fileUrl, origin, options.publicOrigin);
      if (upload !== null) return uploaded(upload);
      const bytes = await fetchRemotePdf(fileUrl, { ...options.remote, signal });
      try {
        return buildDocument(await readPages(bytes, signal));
      } catch (error) {
        if (signal.aborted) throw new RequestAborted();
        if (error instanceof ServiceError) throw error;
        if (error instanceof PdfReadError) throw new FileUrlRefused(`file_url: ${error.message}`);
        throw error;
      }
    },
  };
}
