// The document and its pages: opening it in the viewer, its temporary copy, page turns, and the
// text of the page in view, which the translation and read-aloud read.
import { runInAction } from "mobx";
import type { AnimationController } from "../../kit/animation.ts";
import { ease } from "../../kit/curves.ts";
import { failureText } from "../../kit/failure-text.ts";
import type { PdfPagerHandle } from "../../ports/pdf-viewer.ts";
import type { TempFile } from "../../ports/temp-files.ts";
import type { OperationContext } from "./context.ts";

export const PAGE_ANIMATION_MS = 500;

/** Shown when an operation needs the page text before the document's copy has been written. */
export const NO_PAGE_TEXT_YET = "The document is still being prepared; try again in a moment";

/** Shown when an operation needs the page text and the document's copy could not be made. */
export function noPageText(copyFailure: unknown): string {
  return `The page's text cannot be read here: the document could not be copied (${failureText(copyFailure)})`;
}

/** The controller's fields that the document and its pages read and write. */
export interface PagesState {
  currentPage: number;
  /** The document's number of pages once the viewer has opened it (0 until then). */
  pageCount: number;
  isLoading: boolean;
  pdfController: PdfPagerHandle | undefined;
  readonly pdfAssetPath: string;
  pdfFile: TempFile | undefined;
  extractedText: string;
  fileUrl: string;
  readonly animationController: AnimationController;
}

export class DocumentPages {
  /** Why the temporary copy could not be written, once that is known. */
  private copyFailure: unknown = undefined;
  private closed = false;

  constructor(
    private readonly state: PagesState,
    private readonly context: OperationContext,
  ) {}

  /** Hands the document to the viewer; nothing here waits, so the first build finds it. */
  async initializePdf(): Promise<void> {
    const { platform, document } = this.context;
    try {
      const viewer = platform.pdfViewer;
      // The viewer shows a failed opening itself; nothing here waits for the document.
      const opened = document.open(viewer);
      const pdfController = viewer.createController(opened, this.state.currentPage);
      runInAction(() => {
        this.state.pdfController = pdfController;
        // A user's document gets its URL on the service when it is uploaded.
        if (document.kind === "bundled") {
          this.state.fileUrl = platform.assets.url(this.state.pdfAssetPath);
        }
        this.state.isLoading = false;
      });
    } catch (error) {
      runInAction(() => {
        this.state.isLoading = false;
      });
      platform.log(failureText(error));
      platform.notices.showNotice(" failed", ` failed : ${failureText(error)}.`);
    }
  }

  /** The document's page count once the viewer knows it, kept in `pageCount` (0: not open). */
  async readPageCount(): Promise<number> {
    const handle = this.state.pdfController;
    if (!handle) return 0;
    const count = await this.context.platform.pdfViewer.pageCount(handle.document).catch(() => 0);
    if (!this.closed) {
      runInAction(() => {
        this.state.pageCount = count;
      });
    }
    return count;
  }

  /** Copies the document (the bundled one, or the user's) to "file.pdf" in the temporary directory. */
  async copyDocument(): Promise<void> {
    const { platform, document } = this.context;
    const bytes = await document.bytes();
    const directory = await platform.tempFiles.directory();
    // Closed meanwhile: the copy now belongs to the next screen's document.
    if (this.closed) return;
    const path = `${directory}/file.pdf`;
    const file = await platform.tempFiles.write(path, bytes);
    this.state.pdfFile = file;
    platform.log(path);
  }

  /** The copy could not be written: page texts say why from now on. */
  copyFailed(error: unknown): void {
    this.copyFailure = error;
    this.context.platform.log(
      `Copying ${this.context.document.name} failed: ${failureText(error)}`,
    );
  }

  close(): void {
    this.closed = true;
    this.state.pdfController?.release();
  }

  /** The viewer reports the 1-based page now in view. */
  goToPage(page: number): void {
    if (page === this.state.currentPage) return;
    this.state.currentPage = page;
    this.state.pdfController?.animateToPage(page, PAGE_ANIMATION_MS, ease);
    this.state.animationController.forward(0);
    void this.loadTextFromPdf();
  }

  /**
   * The text of page `currentPage` of the temporary copy, kept in `extractedText`; nothing while
   * the copy has not been written. On failure a notice shows and the previous text is returned.
   */
  async loadTextFromPdf(): Promise<string | undefined> {
    const file = this.state.pdfFile;
    if (!file) return undefined;
    try {
      const text = await this.context.platform.pageText.pageText(file, this.state.currentPage - 1);
      this.state.extractedText = text;
    } catch (error) {
      this.context.showError(error);
    }
    return this.state.extractedText;
  }

  /** Why there is no page text to give: the copy is not written yet, or could not be. */
  noPageTextError(): Error {
    return new Error(
      this.copyFailure === undefined ? NO_PAGE_TEXT_YET : noPageText(this.copyFailure),
    );
  }
}
