// The built app against the project's own service with no engine configured: the Summary and
// Chatting tabs answer from the document, and Translating uses Apertium where it is installed.

import { expect, it } from "vitest";
import { commandRuns } from "../server/test/system-tools.ts";
import { chooseLanguage } from "./support/main-screen.ts";
import { startService } from "./support/service.ts";
import { setUpBrowserTests } from "./support/test-session.ts";

/**
 * No settings are passed here, so the tests rely on what the service does by default.
 */
const service = setUpBrowserTests(() => startService());

const openMainScreen = () => service.openMainScreen();

it("summarises the bundled document with no model configured", async () => {
  const page = await openMainScreen();
  await page.getByRole("button", { name: "Summarize" }).click();
  const summary = page.getByRole("region", { name: "Summary" });
  // The word can occur many times in a summary, and a wait on several matches is an error in
  // Playwright, hence first().
  await summary.getByText(/tide/i).first().waitFor({ timeout: 20_000 });
  // Read once without retrying, so it depends on the wait above; the length rules out a lone
  // heading or a short message.
  expect((await summary.innerText()).length).toBeGreaterThan(200);
});

it("answers a chat question from the document, quoting its pages", async () => {
  const page = await openMainScreen();
  await page.getByRole("button", { name: "Chatting" }).click();
  await page
    .getByRole("textbox", { name: "Write a message..." })
    .fill("How large are the spring tides?");
  await page.getByRole("button", { name: "Send" }).click();
  await page
    .getByText(/Page \d+:/)
    .first()
    .waitFor({ timeout: 20_000 });
  // count() below does not wait, so the links are counted only once Send is there again.
  await page.getByRole("button", { name: "Send" }).waitFor();
  expect(await page.getByRole("link", { name: /^Go to page \d+$/ }).count()).toBeGreaterThan(0);
});

it("translates the page in view into Spanish with Apertium, or says what to configure", async () => {
  const page = await openMainScreen();
  await chooseLanguage(page, "Translating", "Spanish");
  await page.getByRole("button", { name: "Translate" }).click();
  const translation = page.getByRole("region", { name: "Translation" });
  // Runs the command on the machine running the tests, and the outcome expected follows from that.
  if (commandRuns("apertium", ["-l"])) {
    // Any one word will do, singular or plural: "marea" and "mareas" both match.
    await expect
      .poll(() => translation.innerText(), { timeout: 20_000 })
      .toMatch(/mareas?|charcas?|costa/i);
  } else {
    await page
      .getByRole("status")
      .getByText(/Failed to load translation/)
      .waitFor();
  }
  // Reached on either branch; the relative path is taken from the working directory.
  await page.screenshot({ path: "e2e/out/service-translated.png" });
});
