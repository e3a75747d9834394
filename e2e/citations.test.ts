// Page citations in a chat reply, in Chromium against the built app with a scripted chat endpoint:
// each cited page of the document is a link, and a tap turns the document view to that page.
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { startAppServer } from "./support/app-server.ts";
import { setUpBrowserTests } from "./support/test-session.ts";

const OUT = resolve(import.meta.dirname, "out");

const app = setUpBrowserTests(startAppServer);

const REPLY =
  "The field guide says:\n\n" +
  "Page 11: “At the lower edge, where kelp begins, look for the large pool known locally as the " +
  "Round Basin. It is about 1.4 metres deep at its centre and never drains.”\n\n" +
  "The tides are explained earlier (page 2); the guide has no (page 40).";

it("turns the document to a page cited in a chat reply with one tap", async () => {
  app.server.script("/chat", {
    status: 200,
    body: JSON.stringify({ message: { role: "assistant", content: REPLY } }),
  });
  app.server.script("/translate", {
    status: 200,
    body: JSON.stringify({ translatedText: "Hecho." }),
  });
  const page = await app.openMainScreen();
  await page.getByRole("button", { name: "Chatting" }).click();
  await page
    .getByRole("textbox", { name: "Write a message..." })
    .fill("How deep is the Round Basin?");
  await page.getByRole("button", { name: "Send" }).click();

  // The reply reads exactly as sent; the pages of the document in it are links.
  const citation = page.getByRole("link", { name: "Go to page 11" });
  await citation.waitFor();
  const reply = page.locator('[data-role="system"]').last();
  expect(await reply.innerText()).toBe(REPLY);
  expect(await citation.innerText()).toBe("Page 11");
  expect(await page.getByRole("link", { name: "Go to page 2" }).innerText()).toBe("page 2");
  expect(await page.getByRole("link", { name: "Go to page 40" }).count()).toBe(0);
  await page.screenshot({ path: resolve(OUT, "chat-citation.png") });

  await citation.tap();
  // Summary shows the document while it holds no summary: the page is in view there.
  await page.getByRole("heading", { name: "Summary" }).waitFor();
  await page.waitForSelector(
    '[data-pdf-pager][data-page="11"] [data-page-index="10"][data-state="shown"]',
  );
  // The fold has run; the page fills the pager's width, inside the screen.
  await page.waitForFunction(
    () => (document.querySelector("[data-fold]") as HTMLElement | null)?.style.transform === "none",
  );
  const pager = await page.locator("[data-pdf-pager]").boundingBox();
  const shown = await page.locator('[data-page-index="10"]').boundingBox();
  expect(pager && shown).toBeTruthy();
  if (pager && shown) {
    expect(Math.abs(shown.x - pager.x)).toBeLessThan(2);
    expect(shown.x + shown.width).toBeLessThanOrEqual(390 + 1);
    expect(shown.y).toBeGreaterThanOrEqual(0);
    expect(shown.y).toBeLessThan(844 / 2);
  }
  await page.screenshot({ path: resolve(OUT, "chat-citation-page.png") });

  // currentPage is 11: the page in view is the page that Translate sends.
  await page.getByRole("button", { name: "Translating" }).click();
  await page.getByRole("button", { name: "Translate" }).click();
  await page.getByText("Hecho.").waitFor();
  const sent = app.server.requests.find((r) => r.path === "/translate")?.json() as { text: string };
  expect(sent.text).toMatch(/^A Short Walk to Try\r/);
});
