// The set-up of a browser test file: a server (the app server or the project's service) and one
// browser of the run's engine, started before the file's tests and closed after them.
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { ENGINE } from "./engine.ts";
import { appUp, openMainScreen } from "./main-screen.ts";
import { type PhoneSession, startPhoneSession } from "./session.ts";

interface Server {
  readonly url: string;
  close(): Promise<void>;
}

export interface TestSession<S extends Server> {
  readonly server: S;
  readonly session: PhoneSession;
  /**
   * A new phone-sized page on the server's start page, once the app has taken the place of the
   * start page drawn ahead of it.
   */
  open(options?: BrowserContextOptions & { initScript?: string }): Promise<Page>;
  /** A new page past "Start", once the document's temporary copy is written. */
  openMainScreen(options?: { initScript?: string }): Promise<Page>;
}

export function setUpBrowserTests<S extends Server>(startServer: () => Promise<S>): TestSession<S> {
  let server: S | undefined;
  let session: PhoneSession | undefined;
  beforeAll(async () => {
    server = await startServer();
    session = await startPhoneSession();
  });
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });
  const started = () => {
    if (!server || !session) throw new Error("The test session is used before it has started");
    return { server, session };
  };
  return {
    get server() {
      return started().server;
    },
    get session() {
      return started().session;
    },
    open: async (options) => {
      const page = await started().session.open(started().server.url, options);
      await appUp(page);
      return page;
    },
    openMainScreen: (options) => openMainScreen(started().session, started().server.url, options),
  };
}

/**
 * A test of what only Chromium's DevTools protocol does here (several touches at once, a long
 * press, an emulated colour scheme): it runs in Chromium and is skipped in the other engine.
 */
export const chromiumOnly = it.skipIf(ENGINE !== "chromium");
