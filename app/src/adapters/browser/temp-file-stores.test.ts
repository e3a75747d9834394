// One suite for every temporary-file store: the memory store and the app's fallback store in Node,
// and in Chromium the private-file-system store, written both ways it can write, and the app's
// store in a page without a private file system.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../../e2e/support/chromium.ts";
import type { TempFile, TempFileStore } from "../../ports/temp-files.ts";
import type { Writes } from "../../testing/browser/temp-file-stores.ts";
import { type BrowserTestPage, openBrowserTestPage } from "../../testing/browser-test-page.ts";
import { TEMP_FILE_STORE_CASES } from "../../testing/temp-file-store-contract.ts";
import { FallbackTempFileStore } from "./fallback-temp-file-store.ts";
import { MemoryTempFileStore } from "./memory-temp-file-store.ts";

/**
 * Pairs, so that it.each prints the name for %s and passes the case itself second. The Chromium
 * suites use only the name, since the case runs inside the page.
 */
const CASES = TEMP_FILE_STORE_CASES.map(
  (contractCase) => [contractCase.name, contractCase] as const,
);

/** A store that fails as a browser without a private file system does, from the given call on. */
class FailingStore implements TempFileStore {
  /**
   * Open to the tests, which look into it to see what was written before the failure.
   */
  readonly inner = new MemoryTempFileStore("/private");
  /**
   * "directory" makes both directory() and write() throw, "write" only write(). "second write"
   * lets one write through first, and "never" passes everything on.
   */
  constructor(private failFrom: "directory" | "write" | "second write" | "never") {}

  async directory(): Promise<string> {
    if (this.failFrom === "directory") throw new Error("no private file system");
    return this.inner.directory();
  }

  async write(path: string, bytes: Uint8Array): Promise<TempFile> {
    // The first write only changes the mode and is still carried out; the next one finds "write"
    // and throws.
    if (this.failFrom === "second write") this.failFrom = "write";
    else if (this.failFrom !== "never") throw new Error("The quota is exceeded");
    return this.inner.write(path, bytes);
  }

  /**
   * No mode makes reading fail, so a file written before the failure can still be read.
   */
  read(file: TempFile): Promise<Uint8Array> {
    return this.inner.read(file);
  }
}

describe("MemoryTempFileStore", () => {
  it.each(CASES)("%s", async (_, contractCase) => {
    await contractCase.run(new MemoryTempFileStore());
  });
});

describe.each(["directory", "write", "never"] as const)(
  "FallbackTempFileStore with a private store failing at %s",
  (failFrom) => {
    it.each(CASES)("%s", async (_, contractCase) => {
      await contractCase.run(
        new FallbackTempFileStore(new FailingStore(failFrom), new MemoryTempFileStore()),
      );
    });
  },
);

describe("FallbackTempFileStore", () => {
  it("keeps to memory from the first failure on, says so once, and reads each file where it is", async () => {
    const primary = new FailingStore("second write");
    const fallback = new MemoryTempFileStore();
    const reasons: string[] = [];
    const store = new FallbackTempFileStore(primary, fallback, (reason) =>
      reasons.push(String(reason)),
    );
    const first = await store.write("/tmp/a.pdf", new Uint8Array([1]));
    // This write throws in the primary store and lands in the fallback. The third goes to the
    // fallback too, although the primary still holds an older /tmp/a.pdf.
    const second = await store.write("/tmp/b.pdf", new Uint8Array([2]));
    const third = await store.write("/tmp/a.pdf", new Uint8Array([3]));
    expect(reasons).toEqual(["Error: The quota is exceeded"]);
    expect([...primary.inner.files.keys()]).toEqual(["/tmp/a.pdf"]);
    expect([...fallback.files.keys()]).toEqual(["/tmp/b.pdf", "/tmp/a.pdf"]);
    // Generations never repeat across the two stores.
    expect([first, second, third].map((file) => file.generation)).toEqual([1, 2, 3]);
    expect(await store.read(second)).toEqual(new Uint8Array([2]));
    // Both stores hold /tmp/a.pdf by now, with byte 1 in the primary and 3 in the fallback, so the
    // path alone cannot tell which to read.
    expect(await store.read(third)).toEqual(new Uint8Array([3]));
    expect(await store.directory()).toBe("/tmp");
  });
});

describe.skipIf(findChromium() === null)("The stores in Chromium", { timeout: 60_000 }, () => {
  let testPage: BrowserTestPage;

  beforeAll(async () => {
    testPage = await openBrowserTestPage(
      "src/testing/browser/temp-file-stores.html",
      "tempFileStoreContract",
    );
  }, 90_000);
  // The page is still undefined if opening it failed, hence the optional call.
  afterAll(() => testPage?.close());

  // Runs one contract case inside the page. The callback is evaluated there and cannot see this
  // scope, so name and writes are passed as arguments.
  const run = (name: string, writes: Writes) =>
    testPage.page.evaluate(
      ([name, writes]) =>
        (
          window as unknown as {
            tempFileStoreContract: { run(name: string, writes: Writes): Promise<unknown> };
          }
        ).tempFileStoreContract.run(name, writes),
      [name, writes] as const,
    );

  describe.each<Writes>(["streams", "worker"])("OpfsTempFileStore writing through %s", (writes) => {
    it.each(CASES)("%s", async (name) => {
      // fellBack must be false, or a pass could come from the memory fallback and say nothing
      // about the private file system.
      expect(await run(name, writes)).toEqual({ ok: true, fellBack: false });
    });
  });

  describe("the app's store in a page with no private file system", () => {
    it.each(CASES)("%s", async (name) => {
      expect(await run(name, "no private file system")).toEqual({ ok: true, fellBack: true });
    });
  });
});
