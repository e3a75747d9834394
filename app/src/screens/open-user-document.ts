// Opens a file the user shared to the app, opened with it or dropped on it, or one of the recent
// documents the start page lists: a PDF within the size limit that the viewer can open (pdf.js
// opens it and its first page is drawn) opens the main screen on it, at the page the reader was
// last at in it (pushed over the start page, or in place of a main screen already open); anything
// else gets a notice that says why in plain words, and nothing changes: a document being read
// stays in view, at its page.
import { UserDocument } from "../controllers/document-sources.ts";
import { failureText } from "../kit/failure-text.ts";
import type { Kit } from "../kit/kit.tsx";
import type { IncomingFile } from "../ports/incoming-file.ts";
import type { Notices } from "../ports/notices.ts";
import type { DocumentProblem, PdfPageViewer } from "../ports/pdf-viewer.ts";
import type { RecentDocument, RecentDocumentStore } from "../ports/recent-documents.ts";
import { MAIN_SCREEN_NAME } from "./login-page.tsx";
import { showMainScreen } from "./main-screen-page.tsx";

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** A size in megabytes, as the notices give it: "50 MB", "63.2 MB". */
export function megabytes(bytes: number): string {
  const mb = bytes / 1_048_576;
  return `${Number.isInteger(mb) ? mb : Math.max(0.1, Math.round(mb * 10) / 10)} MB`;
}

export function startsLikePdf(bytes: Uint8Array): boolean {
  return PDF_MAGIC.every((byte, index) => bytes[index] === byte);
}

/** The notice for a file the viewer cannot open, in a reader's words. */
export function unopenableNotice(
  name: string,
  problem: DocumentProblem,
): { readonly title: string; readonly message: string } {
  return problem === "password"
    ? {
        title: "Protected file",
        message: `“${name}” could not be opened: it is protected by a password.`,
      }
    : { title: "Damaged file", message: `“${name}” could not be opened: the file is damaged.` };
}

export interface UserDocumentOpenerOptions {
  readonly kit: Pick<Kit, "navigator" | "mainScreen">;
  readonly notices: Notices;
  /** The largest file opened: the service's upload limit. */
  readonly maxBytes: number;
  /** The viewer, once the main screen's code is in: it checks a file before it is shown. */
  readonly viewer: () => Promise<PdfPageViewer>;
  readonly recent: RecentDocumentStore;
  readonly log?: (line: string) => void;
  /** Starts what can be done for a PDF before its screen's code is in (its first page looked up). */
  readonly lookAhead?: (bytes: Uint8Array) => void;
}

export class UserDocumentOpener {
  /** Files are opened one at a time, in the order they came: the last one stays on screen. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: UserDocumentOpenerOptions) {}

  open(file: IncomingFile): Promise<void> {
    return this.enqueue(() => this.openNow(file));
  }

  /** Opens a recent document again, at the page the reader was last at in it. */
  openRecent(document: RecentDocument): Promise<void> {
    return this.enqueue(async () => {
      let bytes: Uint8Array;
      try {
        bytes = await this.options.recent.bytes(document.id);
      } catch (error) {
        this.options.log?.(`${document.name} could not be read back: ${failureText(error)}`);
        await this.options.recent.remove(document.id).catch(() => {});
        this.options.notices.showNotice(
          "No longer kept",
          `“${document.name}” is no longer kept on this device; open it again from where it came.`,
        );
        return;
      }
      await this.show(document.name, bytes, document.id, document.lastPage);
    });
  }

  private enqueue(open: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(open, open);
    return this.queue;
  }

  private async openNow(file: IncomingFile): Promise<void> {
    const { notices, maxBytes } = this.options;
    const name = `"${file.name || "The file"}"`;
    if (file.size === 0) {
      notices.showNotice("Empty file", `${name} is empty: there is nothing in it to open.`);
      return;
    }
    if (file.size > maxBytes) {
      notices.showNotice(
        "File too large",
        `${name} is ${megabytes(file.size)}; Folio opens PDF files of up to ${megabytes(maxBytes)}.`,
      );
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.bytes();
    } catch (error) {
      notices.showNotice(" Error", ` Error : ${failureText(error)}.`);
      return;
    }
    if (!startsLikePdf(bytes)) {
      notices.showNotice("Not a PDF", `${name} is not a PDF file; Folio opens PDF files only.`);
      return;
    }
    const { recent } = this.options;
    const id = await recent.idOf(bytes);
    const kept = await recent.find(id).catch(() => undefined);
    await this.show(file.name || "document.pdf", bytes, id, kept?.lastPage ?? 1);
  }

  /**
   * Opens the file in the viewer and shows it once its page is drawn; a file that cannot be shown
   * gets a notice, and whatever is on screen stays.
   */
  private async show(name: string, bytes: Uint8Array, id: string, page: number): Promise<void> {
    const { kit, notices, log } = this.options;
    this.options.lookAhead?.(bytes);
    // Without the main screen's code there is no viewer to check with: its page says so.
    const viewer = await this.options.viewer().catch((error: unknown) => {
      log?.(`The viewer could not be loaded: ${failureText(error)}`);
      return null;
    });
    let document: UserDocument;
    if (viewer) {
      const opened = viewer.openBytes(name, bytes);
      const check = await viewer.check(opened, page);
      if (check.status === "failed") {
        viewer.close(opened);
        log?.(`${name} could not be opened: ${check.detail}`);
        const { title, message } = unopenableNotice(name, check.problem);
        notices.showNotice(title, message);
        return;
      }
      document = new UserDocument(name, bytes, {
        opened,
        startPage: Math.min(page, check.pageCount),
        recentId: id,
        firstPage: check.firstPage,
      });
    } else {
      document = new UserDocument(name, bytes, { recentId: id });
    }
    showMainScreen(
      kit.mainScreen,
      (content) => {
        if (kit.navigator.current.name === MAIN_SCREEN_NAME)
          kit.navigator.replace(MAIN_SCREEN_NAME, content);
        else kit.navigator.push(MAIN_SCREEN_NAME, content);
      },
      document,
    );
  }
}
