// The page-text worker: reads the temporary copy from the Origin Private File System, keeps the
// parsed document of the current (path, generation) open, and answers page-text requests. pdf.js
// runs in this thread (no nested worker).
import * as pdfjs from "pdfjs-dist";
import * as pdfjsWorker from "pdfjs-dist/build/pdf.worker.mjs";
import { readOpfsFile } from "../../adapters/browser/opfs.ts";
import { OpenDocumentCache } from "./open-document-cache.ts";
import { PageTextDocument, type PdfJsModule } from "./page-text-document.ts";
import type { PageTextReply, PageTextRequest } from "./page-text-messages.ts";

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

// CMaps for the predefined CJK encodings, bundled with the app and fetched when a font needs one.
const cMapUrls = new Map(
  Object.entries(
    import.meta.glob<string>("../../../../node_modules/pdfjs-dist/cmaps/*.bcmap", {
      query: "?url",
      import: "default",
      eager: true,
    }),
  ).map(([path, url]) => [path.slice(path.lastIndexOf("/") + 1), url]),
);

class BundledBinaryData {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = kind === "cMapUrl" ? cMapUrls.get(filename) : undefined;
    if (!url) throw new Error(`No ${kind === "cMapUrl" ? "CMap" : kind} data named ${filename}`);
    const response = await fetch(url);
    if (!response.ok)
      throw new Error(`The CMap ${filename} could not be loaded (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

const documents = new OpenDocumentCache(async (path) =>
  PageTextDocument.open(pdfjs as unknown as PdfJsModule, await readOpfsFile(path), {
    cMapUrl: "bundled/",
    cMapPacked: true,
    BinaryDataFactory: BundledBinaryData,
  } as Parameters<typeof PageTextDocument.open>[2]),
);

self.onmessage = async (event: MessageEvent<PageTextRequest>) => {
  const { id, path, generation, pageIndex } = event.data;
  let reply: PageTextReply;
  try {
    reply = { id, text: await documents.pageText(path, generation, pageIndex) };
  } catch (error) {
    reply = {
      id,
      error:
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: "Error", message: String(error) },
    };
  }
  self.postMessage(reply);
};
