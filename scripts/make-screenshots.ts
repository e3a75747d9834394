// Makes docs/screenshots.png for the README: the app at phone size against the project's own
// service (no engine configured), four screens side by side. Needs a build (npm run build).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PHONE } from "../e2e/support/chromium.ts";
import { chooseLanguage, openMainScreen } from "../e2e/support/main-screen.ts";
import { startService } from "../e2e/support/service.ts";
import { startPhoneSession } from "../e2e/support/session.ts";

const output = join(import.meta.dirname, "../docs/screenshots.png");
/**
 * The service is up before any page opens, since both pages below load its URL.
 */
const service = await startService();
const session = await startPhoneSession();
try {
  // The captures are placed on the board from left to right in the order they are pushed.
  const shots: Buffer[] = [];
  const start = await session.open(service.url);
  await start.getByRole("img", { name: "Folio" }).waitFor();
  shots.push(await start.screenshot());

  const reader = await openMainScreen(session, service.url);
  await reader.locator("canvas").first().waitFor();
  // A visible canvas may still be blank, so a fixed pause gives the page time to be drawn.
  await reader.waitForTimeout(1500);
  shots.push(await reader.screenshot());

  await chooseLanguage(reader, "Translating", "Spanish");
  await reader.getByRole("button", { name: "Translate" }).click();
  await reader.getByRole("region", { name: "Translation" }).waitFor({ timeout: 30_000 });
  shots.push(await reader.screenshot());

  await reader.getByRole("button", { name: "Chatting" }).click();
  await reader
    .getByRole("textbox", { name: "Write a message..." })
    .fill("When are the best days to explore?");
  await reader.getByRole("button", { name: "Send" }).click();
  // The reply is recognised by a page reference such as "Page 3:". Several may match, and first()
  // keeps the locator from failing on more than one.
  await reader
    .getByText(/Page \d+:/)
    .first()
    .waitFor({ timeout: 30_000 });
  await reader.waitForTimeout(600);
  shots.push(await reader.screenshot());

  // 850 px holds four 200 px images, three 10 px gaps and 10 px of padding on either side; a 390
  // px wide screen divided by 1.95 gives those 200 px.
  const board = await session.browser.newPage({ viewport: { width: 4 * 200 + 50, height: 442 } });
  const images = shots
    .map((png) => `<img src="data:image/png;base64,${png.toString("base64")}">`)
    .join("");
  await board.setContent(
    `<body style="margin:0;padding:10px;background:#eceff1;display:flex;gap:10px">${images}</body>` +
      `<style>img{width:${PHONE.width / 1.95}px;border-radius:12px;box-shadow:0 2px 6px #0003}</style>`,
  );
  writeFileSync(output, await board.screenshot());
  console.log(`wrote ${output}`);
} finally {
  // The pages go first, then the service they talk to, also when a step above fails.
  await session.close();
  await service.close();
}
