// A phone's slower CPU for a page in headless Chromium, by its own throttling (DevTools protocol):
// the page's thread and its workers (pdf.js's, the app's own), each held at its start, slowed,
// then let go, as DevTools slows them.
import type { CDPSession, Page } from "playwright-core";

export async function slowCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  let nextId = 1;
  const toTarget = (sessionId: string, method: string, params: object) =>
    cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id: nextId++, method, params }),
    });
  cdp.on("Target.attachedToTarget", (event) => {
    if (event.targetInfo.type !== "worker") return;
    void (async () => {
      await toTarget(event.sessionId, "Emulation.setCPUThrottlingRate", { rate });
      await toTarget(event.sessionId, "Runtime.runIfWaitingForDebugger", {});
    })().catch(() => {});
  });
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}
