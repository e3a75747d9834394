// The page-text port for Node (controller tests, the command line): reads the file from the
// file system by its path; pdf.js parses it in a thread of its own, stopped when a call takes
// too long or, with a memory limit, when the process grows past it.
import { readFile } from "node:fs/promises";
import type { WorkLimits } from "../../../../common/pdf-reading.js";
import type { PageTextExtractor } from "../../ports/page-text.ts";
import type { TempFile } from "../../ports/temp-files.ts";
import { BoundedPageText } from "./bounded-page-text.ts";
import { NodePdfWorker, nodePdfjs } from "./node-pdfjs.ts";
import { PageTextDocument } from "./page-text-document.ts";

export const DEFAULT_NODE_PAGE_TEXT_TIMEOUT_MS = 30_000;

export interface NodePageTextExtractorOptions {
  timeoutMs?: number;
  /** Stops a call once the process's resident memory passes this many bytes. */
  memoryLimitBytes?: number;
  workLimits?: Partial<WorkLimits>;
}

export class NodePageTextExtractor implements PageTextExtractor {
  private readonly reader: BoundedPageText;

  constructor(options: NodePageTextExtractorOptions = {}) {
    const { memoryLimitBytes } = options;
    this.reader = new BoundedPageText({
      timeoutMs: options.timeoutMs ?? DEFAULT_NODE_PAGE_TEXT_TIMEOUT_MS,
      memory:
        memoryLimitBytes === undefined
          ? undefined
          : {
              sample: () => process.memoryUsage.rss(),
              limitBytes: memoryLimitBytes,
              intervalMs: 25,
            },
      open: async (path) => {
        const bytes = new Uint8Array(await readFile(path));
        const worker = new NodePdfWorker();
        try {
          const document = await PageTextDocument.open(nodePdfjs, bytes, {
            ...worker.settings(),
            workLimits: options.workLimits,
          });
          return { document, terminate: () => worker.terminate() };
        } catch (error) {
          worker.terminate();
          throw error;
        }
      },
    });
  }

  pageText(file: TempFile, pageIndex: number): Promise<string> {
    return this.reader.pageText(file.path, file.generation, pageIndex);
  }

  /** Stops the worker (and fails any call still in progress). */
  close(): void {
    this.reader.dispose();
  }
}
