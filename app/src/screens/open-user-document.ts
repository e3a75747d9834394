// Opens a file the user shared to the app, opened with it or dropped on it: a PDF within the size
// limit opens the main screen on it (pushed over the start page, or in place of a main screen
// already open); anything else gets a notice that says why, and nothing changes.
import { UserDocument } from "../controllers/document-sources.ts";
import { failureText } from "../kit/failure-text.ts";
import type { Kit } from "../kit/kit.tsx";
import type { IncomingFile } from "../ports/incoming-file.ts";
import type { Notices } from "../ports/notices.ts";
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

export interface UserDocumentOpenerOptions {
  readonly kit: Pick<Kit, "navigator" | "mainScreen">;
  readonly notices: Notices;
  /** The largest file opened: the service's upload limit. */
  readonly maxBytes: number;
  /** Starts what can be done for a PDF before its screen's code is in (its first page looked up). */
  readonly lookAhead?: (bytes: Uint8Array) => void;
}

export class UserDocumentOpener {
  /** Files are opened one at a time, in the order they came: the last one stays on screen. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: UserDocumentOpenerOptions) {}

  open(file: IncomingFile): Promise<void> {
    this.queue = this.queue.then(() => this.openNow(file));
    return this.queue;
  }

  private async openNow(file: IncomingFile): Promise<void> {
    const { kit, notices, maxBytes } = this.options;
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
    this.options.lookAhead?.(bytes);
    showMainScreen(
      kit.mainScreen,
      (page) => {
        if (kit.navigator.current.name === MAIN_SCREEN_NAME)
          kit.navigator.replace(MAIN_SCREEN_NAME, page);
        else kit.navigator.push(MAIN_SCREEN_NAME, page);
      },
      new UserDocument(file.name || "document.pdf", bytes),
    );
  }
}
