// The page-text port for Node (controller tests, the command line): reads the file from the
// file system by its path and extracts in this process.
import { readFile } from "node:fs/promises";
import type { PageTextExtractor } from "../../ports/page-text.ts";
import type { TempFile } from "../../ports/temp-files.ts";
import { nodePdfjs, nodePdfjsSettings } from "./node-pdfjs.ts";
import { OpenDocumentCache } from "./open-document-cache.ts";
import { PageTextDocument } from "./page-text-document.ts";

export class NodePageTextExtractor implements PageTextExtractor {
  private readonly cache = new OpenDocumentCache(async (path) =>
    PageTextDocument.open(nodePdfjs, new Uint8Array(await readFile(path)), nodePdfjsSettings),
  );

  pageText(file: TempFile, pageIndex: number): Promise<string> {
    return this.cache.pageText(file.path, file.generation, pageIndex);
  }

  /** Closes the open document. */
  close(): void {
    this.cache.drop();
  }
}
