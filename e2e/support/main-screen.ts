import type { Page } from "playwright-core";
import type { PhoneSession } from "./session.ts";

/** Waits until the app's frame has taken the place of the start page drawn ahead of it. */
export async function appUp(page: Page): Promise<void> {
  await page.waitForSelector('[data-page-name="LoginPage"]', { state: "attached" });
}

/** Waits until the main screen's page transition has ended: it stands still, wholly shown. */
export async function mainScreenArrived(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layer = document.querySelector('[data-page-name="PdfMainScreen"]');
    if (!layer) return false;
    const style = getComputedStyle(layer);
    return style.opacity === "1" && style.transform === "none";
  });
}

/** Opens the app, presses Start and waits until the document's temporary copy has been written. */
export async function openMainScreen(
  session: PhoneSession,
  url: string,
  options: { initScript?: string } = {},
): Promise<Page> {
  const page = await session.open(url, options);
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("heading", { name: "Summary" }).waitFor();
  await mainScreenArrived(page);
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
