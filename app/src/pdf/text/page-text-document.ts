// The page text of a PDF, platform-neutral: give it the pdf.js module and the file's bytes.
//
// The text of a page is the text of its text-showing operators (Tj, TJ, ' and ") in content
// order, with form XObjects inlined where they are drawn; "\r\n" at each T*, after the text of
// each ' and ", and at every ET; nothing else. Inside marked content whose properties give an
// /ActualText literal string (not UTF-16), that text replaces the text of each text-showing
// operator. See contentWalk.ts for the walk that yields this structure.
//
// Strings are decoded through their fonts by pdf.js: its operator list has one glyph run per
// text-showing operator it shows, in content order, and each slot of the walk takes the next run.
// The two are checked against each other (count, spacing numbers, character codes), and a page
// whose runs do not match fails rather than give misplaced text.
//
// Right-to-left text comes out in visual order: glyphs are taken in the order they are drawn,
// which is how PDF files store them; no reordering to logical order is done.
import type { DocumentInitParameters, PDFDocumentProxy } from "pdfjs-dist/types/src/display/api";
import {
  pageContent,
  pageTextPieces,
  TextOperationCache,
  type TextPiece,
  type TextSlot,
} from "./content-walk.ts";
import { Dict, isName, type PdfValue, Ref } from "./objects.ts";
import { standardSecurityHandler } from "./security.ts";
import { XRef } from "./xref.ts";

/** The parts of the pdf.js module used here (its modern and legacy builds both serve). */
export interface PdfJsModule {
  getDocument(source: DocumentInitParameters): { promise: Promise<PDFDocumentProxy> };
  readonly AnnotationMode: { readonly DISABLE: number };
  readonly OPS: { readonly showText: number };
}

/** Settings passed on to pdf.js (where to find CMaps, for instance). */
export type PdfJsSettings = Omit<
  DocumentInitParameters,
  "data" | "url" | "isEvalSupported" | "enableXfa" | "password"
>;

interface Glyph {
  unicode?: unknown;
  originalCharCode?: unknown;
}
type GlyphRun = readonly (Glyph | number | null)[];

/** Page texts kept for pages asked again (read-aloud and translation ask for the page in view). */
const TEXT_CACHE_SIZE = 8;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function pageCountText(count: number): string {
  return count === 1 ? "1 page" : `${count} pages`;
}

export class PageTextDocument {
  private readonly texts = new Map<number, string>();
  private readonly operations = new TextOperationCache();
  private queue: Promise<unknown> = Promise.resolve();
  private pageDicts: PdfValue[] | null = null;
  private closed = false;

  private constructor(
    private readonly pdfjs: PdfJsModule,
    private readonly pdf: PDFDocumentProxy,
    private readonly xref: XRef,
  ) {}

  /** Opens the document; fails with a clear Error when the bytes are no readable PDF. */
  static async open(
    pdfjs: PdfJsModule,
    bytes: Uint8Array,
    settings: PdfJsSettings = {},
  ): Promise<PageTextDocument> {
    let pdf: PDFDocumentProxy;
    try {
      pdf = await pdfjs.getDocument({
        verbosity: 0,
        disableFontFace: true,
        maxImageSize: 0, // images are never decoded: their pixels have no text
        ...settings,
        data: bytes.slice(),
        isEvalSupported: false,
        enableXfa: false,
      }).promise;
    } catch (error) {
      const name = error instanceof Error ? error.name : "";
      if (name === "PasswordException") {
        throw new Error("The PDF document is protected by a password");
      }
      throw new Error(`The PDF document could not be read: ${describe(error)}`);
    }
    let xref: XRef;
    try {
      xref = new XRef(bytes, standardSecurityHandler);
    } catch (error) {
      await pdf.destroy();
      throw new Error(`The PDF document could not be read: ${describe(error)}`);
    }
    return new PageTextDocument(pdfjs, pdf, xref);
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
    const pageNumber = pageIndex + 1;
    let page: Awaited<ReturnType<PDFDocumentProxy["getPage"]>>;
    try {
      page = await this.pdf.getPage(pageNumber);
    } catch (error) {
      throw new Error(
        `Page ${pageNumber} of the PDF document could not be read: ${describe(error)}`,
      );
    }
    const runs: GlyphRun[] = [];
    try {
      const operators = await page.getOperatorList({
        annotationMode: this.pdfjs.AnnotationMode.DISABLE,
      });
      const { showText } = this.pdfjs.OPS;
      for (let i = 0; i < operators.fnArray.length; i++) {
        if (operators.fnArray[i] === showText) {
          const args = operators.argsArray[i] as unknown[] | undefined;
          runs.push(Array.isArray(args?.[0]) ? (args[0] as GlyphRun) : []);
        }
      }
    } catch (error) {
      throw new Error(`The text of page ${pageNumber} could not be decoded: ${describe(error)}`);
    } finally {
      page.cleanup();
    }
    let pieces: TextPiece[];
    try {
      const content = pageContent(this.pageDict(pageIndex, page.ref), this.xref);
      pieces = await pageTextPieces(content, this.xref, this.operations);
    } catch (error) {
      // A damaged file (or one nested too deeply to read) fails here, never as a RangeError.
      throw new Error(
        `Page ${pageNumber} of the PDF document could not be read: ${describe(error)}`,
      );
    }
    const text = assemble(pageIndex, pieces, runs);
    this.texts.set(pageIndex, text);
    if (this.texts.size > TEXT_CACHE_SIZE) {
      this.texts.delete(this.texts.keys().next().value as number);
    }
    return text;
  }

  /** The page's dictionary: the object pdf.js shows for the page, else the n-th leaf of the tree. */
  private pageDict(pageIndex: number, ref: { num: number; gen: number } | null): Dict {
    if (ref) {
      const value = this.xref.fetch(new Ref(ref.num, ref.gen));
      if (value instanceof Dict) return value;
    }
    this.pageDicts ??= pageTreeLeaves(this.xref.root.get("Pages"));
    const value = this.pageDicts[pageIndex];
    if (value instanceof Dict) return value;
    throw new Error("the page has no readable page object");
  }
}

/** The leaves of the page tree in order, skipping nodes that would repeat. */
function pageTreeLeaves(root: PdfValue | undefined): PdfValue[] {
  const leaves: PdfValue[] = [];
  const visited = new Set<string>();
  const stack: PdfValue[] = [root ?? null];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!(node instanceof Dict)) continue;
    if (node.objId) {
      if (visited.has(node.objId)) continue;
      visited.add(node.objId);
    }
    const kids = node.getArray("Kids");
    if (!isName(node.get("Type"), "Pages") && !Array.isArray(kids)) {
      leaves.push(node);
      continue;
    }
    if (Array.isArray(kids)) for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i] ?? null);
  }
  return leaves;
}

function glyphText(run: GlyphRun): string {
  let text = "";
  for (const glyph of run) {
    if (glyph !== null && typeof glyph === "object" && typeof glyph.unicode === "string") {
      text += glyph.unicode;
    }
  }
  return text;
}

/** Whether pdf.js's glyph run can be the decoding of the slot's strings. */
function runMatches(slot: TextSlot, run: GlyphRun): boolean {
  let numbers = 0;
  const codes: number[] = [];
  for (const item of run) {
    if (typeof item === "number") numbers++;
    else if (item && typeof item.originalCharCode === "number") codes.push(item.originalCharCode);
  }
  if (numbers !== slot.numbers) return false;
  const { bytes } = slot;
  if (codes.length === 0) return true; // a font pdf.js could not load shows nothing
  if (codes.length > bytes.length) return false;
  if (codes.length === bytes.length) {
    // One code per byte: the codes are the bytes (code 0 stands for a code outside the font's ranges).
    for (let i = 0; i < codes.length; i++) {
      const code = codes[i] as number;
      if (code <= 0xff && code !== 0 && code !== bytes.charCodeAt(i)) return false;
    }
    return true;
  }
  return codes.length * 4 >= bytes.length; // multi-byte codes, at most four bytes each
}

function assemble(pageIndex: number, pieces: readonly TextPiece[], runs: GlyphRun[]): string {
  let shown = 0;
  for (const piece of pieces) if (typeof piece !== "string" && piece.shown) shown++;
  if (shown !== runs.length) {
    throw new Error(
      `The text of page ${pageIndex + 1} could not be decoded: its content has ${shown} ` +
        `text-showing operators that show text, but ${runs.length} were decoded`,
    );
  }
  let text = "";
  let next = 0;
  for (const piece of pieces) {
    if (typeof piece === "string") {
      text += piece;
      continue;
    }
    let decoded = "";
    if (piece.shown) {
      const run = runs[next++] as GlyphRun;
      if (!runMatches(piece, run)) {
        throw new Error(
          `The text of page ${pageIndex + 1} could not be decoded: text-showing operator ` +
            `${next} (${piece.operator}) does not match its decoded glyphs`,
        );
      }
      decoded = glyphText(run);
    }
    if (!piece.hidden) text += piece.actualText ?? decoded;
  }
  return text;
}
