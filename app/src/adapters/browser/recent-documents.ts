// The recent documents' shelf on this browser: in the private file system ("/recent"), where the
// app asks the browser to keep its storage; in memory, for as long as the page lives, where the
// browser gives no private file system (a plain-http origin).
import type { RecentDocumentStore } from "../../ports/recent-documents.ts";
import {
  hasPrivateFileSystem,
  opfsDirectory,
  readOpfsFile,
  removeOpfsFile,
  writeOpfsFile,
} from "./opfs.ts";
import { RecentDocumentShelf, type ShelfFiles, STORAGE_SHARE } from "./recent-document-shelf.ts";

const FOLDER = "/recent";

class OpfsShelfFiles implements ShelfFiles {
  async read(name: string): Promise<Uint8Array | null> {
    try {
      return await readOpfsFile(`${FOLDER}/${name}`);
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await opfsDirectory(FOLDER, { create: true });
    await writeOpfsFile(`${FOLDER}/${name}`, bytes);
  }

  remove(name: string): Promise<void> {
    return removeOpfsFile(`${FOLDER}/${name}`);
  }
}

export class MemoryShelfFiles implements ShelfFiles {
  private readonly files = new Map<string, Uint8Array>();

  async read(name: string): Promise<Uint8Array | null> {
    return this.files.get(name)?.slice() ?? null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/** The share of the browser's storage quota that the kept PDFs may take. */
async function storageBudget(): Promise<number> {
  const estimate = await navigator.storage?.estimate?.();
  return estimate?.quota ? estimate.quota * STORAGE_SHARE : Number.POSITIVE_INFINITY;
}

export function createRecentDocuments(log: (line: string) => void): RecentDocumentStore {
  if (!hasPrivateFileSystem()) {
    log("Recent documents are kept in memory: the browser gives no private file system");
    return new RecentDocumentShelf(new MemoryShelfFiles());
  }
  return new RecentDocumentShelf(new OpfsShelfFiles(), {
    budgetBytes: storageBudget,
    requestPersistence: () => {
      // The browser may ask the user, or decide by itself; the documents are kept either way.
      void navigator.storage?.persist?.().catch(() => false);
    },
  });
}
