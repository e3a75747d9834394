// The page text of a PDF, platform-neutral: give it the pdf.js module and the file's bytes.
//
// pdf.js parses the document and evaluates each page into its operator list; with the page-text
// information our patch adds, that list alone gives the page text (see operator-list-text.ts).
// pdf.js's work on each request is bounded by the work limits (work-limits.ts); a page that
// reaches one fails with an error naming it.
//
// A damaged cross-reference table can point objects at the wrong bytes, so that a page decodes
// to control characters: such a page is read again from the document with its cross-reference
// rebuilt by a scan of the file. If that reads otherwise but no better, the page fails clearly;
// if it reads the same, the control characters are what the page's fonts give (as pdftotext
// gives them too) and they are its text.
import type { DocumentInitParameters, PDFDocumentProxy } from "pdfjs-dist/types/src/display/api";
import { isImplausibleText, type WorkLimits } from "../../../../common/pdf-reading.js";
import { pageTextFromOperatorList, type TextOperatorCodes } from "./operator-list-text.ts";
import type { PatchedDocumentInitParameters } from "./patched-pdfjs.ts";
import { describeWorkLimit, workLimits } from "./work-limits.ts";

/** The parts of the pdf.js module used here (its modern and legacy builds both serve). */
export interface PdfJsModule {
  getDocument(source: PatchedDocumentInitParameters): {
    promise: Promise<PDFDocumentProxy>;
    destroy(): Promise<void>;
  };
  readonly AnnotationMode: { readonly DISABLE: number };
  readonly OPS: TextOperatorCodes;
}

/** Settings passed on to pdf.js (its worker, where to find CMaps), and the work limits. */
export type PdfJsSettings = Omit<
  DocumentInitParameters,
  "data" | "url" | "isEvalSupported" | "enableXfa" | "password"
> & { workLimits?: Partial<WorkLimits> };

/** Page texts kept for pages asked again (read-aloud and translation ask for the page in view). */
const TEXT_CACHE_SIZE = 8;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function pageCountText(count: number): string {
  return count === 1 ? "1 page" : `${count} pages`;
}

async function openPdf(
  pdfjs: PdfJsModule,
  bytes: Uint8Array,
  settings: PdfJsSettings,
  rebuildXRef: boolean,
): Promise<PDFDocumentProxy> {
  const { workLimits: limits, ...pdfjsSettings } = settings;
  const task = pdfjs.getDocument({
    verbosity: 0,
    disableFontFace: true,
    maxImageSize: 0, // images are never decoded: their pixels have no text
    ...pdfjsSettings,
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    // Our patch to pdf.js: the page-text information in operator lists, the work limits, and
    // (when asked) the cross-reference rebuilt by a scan of the file.
    textInfo: true,
    workLimits: workLimits(limits),
    rebuildXRef,
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => undefined);
    const name = error instanceof Error ? error.name : "";
    if (name === "PasswordException") {
      throw new Error("The PDF document is protected by a password");
    }
    const limit = describeWorkLimit(describe(error));
    throw new Error(`The PDF document could not be read: ${limit ?? describe(error)}`);
  }
}

export class PageTextDocument {
  private readonly texts = new Map<number, string>();
  private queue: Promise<unknown> = Promise.resolve();
  /** The document read again with its cross-reference rebuilt, once a page needed it. */
  private rebuilt: Promise<PDFDocumentProxy> | null = null;
  private closed = false;

  private constructor(
    private readonly pdfjs: PdfJsModule,
    private readonly pdf: PDFDocumentProxy,
    private readonly bytes: Uint8Array,
    private readonly settings: PdfJsSettings,
  ) {}

  /** Opens the document; fails with a clear Error when the bytes are no readable PDF. */
  static async open(
    pdfjs: PdfJsModule,
    bytes: Uint8Array,
    settings: PdfJsSettings = {},
  ): Promise<PageTextDocument> {
    const pdf = await openPdf(pdfjs, bytes, settings, false);
    return new PageTextDocument(pdfjs, pdf, bytes, settings);
  }

  get pageCount(): number {
    return this.pdf.numPages;
  }

  /** The page text of the zero-based page. Calls run one after another. */
  pageText(pageIndex: number): Promise<string> {
    const result = this.queue.then(() => this.extract(pageIndex));
    this.queue = result.catch(() => undefined);
    return result;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.texts.clear();
    await this.queue;
    const rebuilt = await this.rebuilt?.catch(() => null);
    await rebuilt?.destroy();
    await this.pdf.destroy();
  }

  private async extract(pageIndex: number): Promise<string> {
    if (this.closed) throw new Error("The PDF document has been closed");
    const count = this.pdf.numPages;
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= count) {
      throw new RangeError(
        `Index out of range: pageNumber ${pageIndex} (the document has ${pageCountText(count)})`,
      );
    }
    const cached = this.texts.get(pageIndex);
    if (cached !== undefined) {
      this.texts.delete(pageIndex);
      this.texts.set(pageIndex, cached);
      return cached;
    }
    let text = await this.readPage(this.pdf, pageIndex);
    if (isImplausibleText(text)) text = await this.readPageRebuilt(pageIndex, text);
    this.texts.set(pageIndex, text);
    if (this.texts.size > TEXT_CACHE_SIZE) {
      this.texts.delete(this.texts.keys().next().value as number);
    }
    return text;
  }

  private async readPage(pdf: PDFDocumentProxy, pageIndex: number): Promise<string> {
    const pageNumber = pageIndex + 1;
    let page: Awaited<ReturnType<PDFDocumentProxy["getPage"]>>;
    try {
      page = await pdf.getPage(pageNumber);
    } catch (error) {
      throw new Error(
        `Page ${pageNumber} of the PDF document could not be read: ${describe(error)}`,
      );
    }
    let result: ReturnType<typeof pageTextFromOperatorList>;
    try {
      const operators = await page.getOperatorList({
        annotationMode: this.pdfjs.AnnotationMode.DISABLE,
      });
      result = pageTextFromOperatorList(operators, this.pdfjs.OPS);
    } catch (error) {
      result = { failure: describe(error) };
    } finally {
      page.cleanup();
    }
    if (result.failure === undefined) return result.text;
    const limit = describeWorkLimit(result.failure);
    if (limit) throw new Error(`The text of page ${pageNumber} could not be read: ${limit}`);
    throw new Error(`The text of page ${pageNumber} could not be decoded: ${result.failure}`);
  }

  private async readPageRebuilt(pageIndex: number, first: string): Promise<string> {
    this.rebuilt ??= openPdf(this.pdfjs, this.bytes, this.settings, true);
    const pdf = await this.rebuilt.catch((error: unknown) => {
      throw new Error(
        `The text of page ${pageIndex + 1} is unreadable (control characters), and the document ` +
          `with its cross-reference rebuilt could not be read: ${describe(error)}`,
      );
    });
    const text =
      pageIndex < pdf.numPages ? await this.readPage(pdf, pageIndex).catch(() => null) : null;
    if (text === first) return text;
    if (text === null || isImplausibleText(text)) {
      throw new Error(
        `The text of page ${pageIndex + 1} is unreadable: it decodes to control characters, ` +
          "also with the document's cross-reference rebuilt (the file may be damaged)",
      );
    }
    return text;
  }
}
