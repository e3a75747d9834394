// The ways a file comes to the app from outside, in the browser: shared to it (the manifest's
// share target: the service worker keeps the posted file and sends the page here), opened with
// it (the manifest's file handlers, through `launchQueue`), or dragged onto the window.
import type { IncomingFile } from "../../ports/incoming-file.ts";

/** The page's address after a share; the service worker (sw.template.js) names the same. */
export const SHARED_DOCUMENT_PARAM = "shared-document";
/** Where the service worker keeps the shared file until the page takes it. */
export const SHARED_DOCUMENT_CACHE = "shared-document";
export const SHARED_DOCUMENT_KEY = "/shared-document";

export interface IncomingFileHandlers {
  /** A file has come. */
  open(file: IncomingFile): void;
  /** A file is being dragged over the window, or no longer. */
  dragging(active: boolean): void;
  /** The page was opened by a share, but the shared file did not reach it. */
  shareLost(): void;
}

// What Chromium's File Handling API gives; not in TypeScript's DOM library.
interface LaunchParams {
  readonly files?: ReadonlyArray<{ getFile(): Promise<File> }>;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export function incomingFile(file: File): IncomingFile {
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** Starts listening; returns the end of it. */
export function receiveIncomingFiles(handlers: IncomingFileHandlers): () => void {
  void takeSharedDocument(handlers);
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handle = params.files?.[0];
    if (!handle) return;
    handle.getFile().then(
      (file) => handlers.open(incomingFile(file)),
      () => {},
    );
  });
  return listenForDrops(handlers);
}

async function takeSharedDocument(handlers: IncomingFileHandlers): Promise<void> {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(SHARED_DOCUMENT_PARAM)) return;
  // The address goes back to the app's own, so that a reload does not open the file again.
  url.searchParams.delete(SHARED_DOCUMENT_PARAM);
  window.history.replaceState(window.history.state, "", `${url.pathname}${url.search}${url.hash}`);
  try {
    const cache = await caches.open(SHARED_DOCUMENT_CACHE);
    const response = await cache.match(SHARED_DOCUMENT_KEY);
    await cache.delete(SHARED_DOCUMENT_KEY);
    if (!response) {
      handlers.shareLost();
      return;
    }
    const blob = await response.blob();
    const name = decodeURIComponent(response.headers.get("x-file-name") ?? "") || "shared.pdf";
    handlers.open(incomingFile(new File([blob], name, { type: blob.type })));
  } catch {
    handlers.shareLost();
  }
}

function listenForDrops(handlers: IncomingFileHandlers): () => void {
  // Enter and leave come for every element crossed: the drag is over the window while the
  // entries outnumber the exits.
  let depth = 0;
  const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes("Files") ?? false;
  const enter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth += 1;
    if (depth === 1) handlers.dragging(true);
  };
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Without this the browser opens the file itself in place of the app.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
  };
  const leave = (event: DragEvent) => {
    if (!carriesFiles(event) || depth === 0) return;
    depth -= 1;
    if (depth === 0) handlers.dragging(false);
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (depth > 0) handlers.dragging(false);
    depth = 0;
    const file = event.dataTransfer?.files[0];
    if (file) handlers.open(incomingFile(file));
  };
  window.addEventListener("dragenter", enter);
  window.addEventListener("dragover", over);
  window.addEventListener("dragleave", leave);
  window.addEventListener("drop", drop);
  return () => {
    window.removeEventListener("dragenter", enter);
    window.removeEventListener("dragover", over);
    window.removeEventListener("dragleave", leave);
    window.removeEventListener("drop", drop);
  };
}
