// What every temporary-file store must do, as cases that run against any store: the memory store
// of the controller tests in Node, and the private-file-system store in Chromium. Plain code with
// no test framework, so the same cases run inside a browser page.
import type { TempFile, TempFileStore } from "../ports/temp-files.ts";

export interface TempFileStoreCase {
  readonly name: string;
  /** Resolves when the store behaves; rejects with what it did instead. */
  run(store: TempFileStore): Promise<void>;
}

function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  if (actual.length !== expected.length) {
    throw new Error(`${what}: ${actual.length} bytes, expected ${expected.length}`);
  }
  const at = actual.findIndex((byte, index) => byte !== expected[index]);
  if (at >= 0) throw new Error(`${what}: byte ${at} is ${actual[at]}, expected ${expected[at]}`);
}

function bytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 31 + seed) % 256);
}

/** A path of its own for each case, so that cases never see each other's files. */
async function pathFor(store: TempFileStore, name: string): Promise<string> {
  return `${await store.directory()}/contract-${name}.bin`;
}

export const TEMP_FILE_STORE_CASES: readonly TempFileStoreCase[] = [
  {
    name: "names a directory without a trailing slash",
    async run(store) {
      const directory = await store.directory();
      if (directory === "" || directory.endsWith("/")) {
        throw new Error(`directory() gave ${JSON.stringify(directory)}`);
      }
    },
  },
  {
    name: "reads back every byte written, for a large file too",
    async run(store) {
      const path = await pathFor(store, "large");
      const written = bytes(3 * 1024 * 1024 + 17, 7);
      const file = await store.write(path, written);
      if (file.path !== path) throw new Error(`write() named the file ${file.path}`);
      sameBytes(await store.read(file), written, "read()");
    },
  },
  {
    name: "writes only the bytes of a view, not the rest of its buffer",
    async run(store) {
      const whole = bytes(64, 3);
      const file = await store.write(await pathFor(store, "view"), whole.subarray(10, 20));
      sameBytes(await store.read(file), whole.slice(10, 20), "read()");
    },
  },
  {
    name: "replaces the contents on a rewrite, also with fewer bytes, and changes the generation",
    async run(store) {
      const path = await pathFor(store, "rewrite");
      const first = await store.write(path, bytes(5000, 1));
      const shorter = bytes(12, 2);
      const second = await store.write(path, shorter);
      if (second.generation === first.generation) {
        throw new Error(`both writes gave generation ${first.generation}`);
      }
      sameBytes(await store.read(second), shorter, "read() after the rewrite");
    },
  },
  {
    name: "lands writes to one path in the order they were asked, the last one read back",
    async run(store) {
      const path = await pathFor(store, "overlapping");
      const last = bytes(10, 9);
      // Not awaited in turn: the first, larger write is still going when the second is asked.
      const [first, second] = await Promise.all([
        store.write(path, bytes(4 * 1024 * 1024, 8)),
        store.write(path, last),
      ]);
      if (!(second.generation > first.generation)) {
        throw new Error(`generations ${first.generation} then ${second.generation}`);
      }
      sameBytes(await store.read(second), last, "read() after both writes");
    },
  },
  {
    name: "writes an empty file",
    async run(store) {
      const file = await store.write(await pathFor(store, "empty"), new Uint8Array());
      sameBytes(await store.read(file), new Uint8Array(), "read()");
    },
  },
  {
    name: "keeps what was written when the caller reuses its buffer",
    async run(store) {
      const written = bytes(100, 5);
      const expected = written.slice();
      const file = await store.write(await pathFor(store, "reused"), written);
      written.fill(0);
      sameBytes(await store.read(file), expected, "read()");
    },
  },
  {
    name: "refuses to read a file that was never written",
    async run(store) {
      const never: TempFile = { path: await pathFor(store, "never-written"), generation: 1 };
      const outcome = await store.read(never).then(
        (read) => `read ${read.length} bytes`,
        () => "rejected",
      );
      if (outcome !== "rejected") throw new Error(`read() of a missing file ${outcome}`);
    },
  },
];
