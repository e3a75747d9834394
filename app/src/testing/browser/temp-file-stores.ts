// Test page: runs the temporary-file store cases against the private-file-system store, as the
// app writes (writable streams) and as browsers without them do (a worker's sync handle).
import { OpfsTempFileStore } from "../../adapters/browser/opfs-temp-file-store.ts";
import { failureText } from "../../kit/failure-text.ts";
import { TEMP_FILE_STORE_CASES } from "../temp-file-store-contract.ts";

export type Writes = "streams" | "worker";

/** Hides writable streams from the store while `run` goes on, as in browsers without them. */
async function withoutWritableStreams<T>(run: () => Promise<T>): Promise<T> {
  const prototype = FileSystemFileHandle.prototype;
  const own = Object.getOwnPropertyDescriptor(prototype, "createWritable");
  Object.defineProperty(prototype, "createWritable", { value: undefined, configurable: true });
  try {
    return await run();
  } finally {
    if (own) Object.defineProperty(prototype, "createWritable", own);
  }
}

const contract = {
  async run(name: string, writes: Writes): Promise<{ ok: true } | { ok: false; message: string }> {
    const found = TEMP_FILE_STORE_CASES.find((candidate) => candidate.name === name);
    if (!found) return { ok: false, message: `no case named ${name}` };
    const store = new OpfsTempFileStore(`/contract-${writes}`);
    try {
      if (writes === "worker") await withoutWritableStreams(() => found.run(store));
      else await found.run(store);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: failureText(error) };
    }
  },
};

Object.assign(window, { tempFileStoreContract: contract });
