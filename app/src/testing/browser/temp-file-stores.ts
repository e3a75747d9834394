// Test page: runs the temporary-file store cases against the private-file-system store, as the
// app writes (writable streams) and as browsers without them do (a worker's sync handle), and
// against the app's own store in a page that has no private file system at all.
import { FallbackTempFileStore } from "../../adapters/browser/fallback-temp-file-store.ts";
import { MemoryTempFileStore } from "../../adapters/browser/memory-temp-file-store.ts";
import { OpfsTempFileStore } from "../../adapters/browser/opfs-temp-file-store.ts";
import { failureText } from "../../kit/failure-text.ts";
import { TEMP_FILE_STORE_CASES } from "../temp-file-store-contract.ts";

export type Writes = "streams" | "worker" | "no private file system";

/** Hides a member of a prototype while `run` goes on, as in browsers without it. */
async function without<T>(prototype: object, member: string, run: () => Promise<T>): Promise<T> {
  const own = Object.getOwnPropertyDescriptor(prototype, member);
  Object.defineProperty(prototype, member, { value: undefined, configurable: true });
  try {
    return await run();
  } finally {
    if (own) Object.defineProperty(prototype, member, own);
  }
}

const contract = {
  async run(
    name: string,
    writes: Writes,
  ): Promise<{ ok: true; fellBack: boolean } | { ok: false; message: string }> {
    const found = TEMP_FILE_STORE_CASES.find((candidate) => candidate.name === name);
    if (!found) return { ok: false, message: `no case named ${name}` };
    let fellBack = false;
    try {
      if (writes === "no private file system") {
        // The store main.tsx builds.
        const store = new FallbackTempFileStore(
          new OpfsTempFileStore(),
          new MemoryTempFileStore(),
          () => {
            fellBack = true;
          },
        );
        await without(StorageManager.prototype, "getDirectory", () => found.run(store));
      } else {
        const store = new OpfsTempFileStore(`/contract-${writes}`);
        if (writes === "worker") {
          await without(FileSystemFileHandle.prototype, "createWritable", () => found.run(store));
        } else {
          await found.run(store);
        }
      }
      return { ok: true, fellBack };
    } catch (error) {
      return { ok: false, message: failureText(error) };
    }
  },
};

Object.assign(window, { tempFileStoreContract: contract });
