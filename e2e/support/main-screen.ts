import type { Page } from "playwright-core";
import type { PhoneSession } from "./session.ts";

/** Opens the app, presses Start and waits until the document's temporary copy has been written. */
export async function openMainScreen(
  session: PhoneSession,
  url: string,
  options: { initScript?: string } = {},
): Promise<Page> {
  const page = await session.open(url, options);
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("heading", { name: "Summary" }).waitFor();
  await page.waitForFunction(async () => {
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
      return (await (await tmp.getFileHandle("file.pdf")).getFile()).size > 0;
    } catch {
      return false;
    }
  });
  return page;
}

export async function chooseLanguage(
  page: Page,
  tab: "Translating" | "Listening",
  language: string,
) {
  await page.getByRole("button", { name: tab }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("menuitem", { name: language }).click();
  await page.getByRole("menu").waitFor({ state: "detached" });
}
