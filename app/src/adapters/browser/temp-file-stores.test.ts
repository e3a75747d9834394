// One suite for every temporary-file store: the memory store that the controller tests use, in
// Node, and the private-file-system store in Chromium, written both ways it can write.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../../e2e/support/chromium.ts";
import type { Writes } from "../../testing/browser/temp-file-stores.ts";
import { type BrowserTestPage, openBrowserTestPage } from "../../testing/browser-test-page.ts";
import { MemoryTempFiles } from "../../testing/fake-platform.ts";
import { TEMP_FILE_STORE_CASES } from "../../testing/temp-file-store-contract.ts";

const CASES = TEMP_FILE_STORE_CASES.map(
  (contractCase) => [contractCase.name, contractCase] as const,
);

describe("MemoryTempFiles", () => {
  it.each(CASES)("%s", async (_, contractCase) => {
    await contractCase.run(new MemoryTempFiles());
  });
});

describe.skipIf(findChromium() === null)(
  "OpfsTempFileStore in Chromium",
  { timeout: 60_000 },
  () => {
    let testPage: BrowserTestPage;

    beforeAll(async () => {
      testPage = await openBrowserTestPage(
        "src/testing/browser/temp-file-stores.html",
        "tempFileStoreContract",
      );
    }, 90_000);
    afterAll(() => testPage?.close());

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

    describe.each<Writes>(["streams", "worker"])("writing through %s", (writes) => {
      it.each(CASES)("%s", async (name) => {
        expect(await run(name, writes)).toEqual({ ok: true });
      });
    });
  },
);
