import { defineConfig } from "vitest/config";
import browserTests from "./vitest.config.ts";

// The browser tests' main paths again, in Firefox ESR driven over WebDriver BiDi: the start page
// and the main screen's frame, page turns, each tab's request and notice, a user's dropped PDF,
// the offline reload, a reader's find, contents, page indicator, trackpad swipe and recent
// documents, and text selected on the page (copied, asked about, translated). Tests of what only
// Chromium's DevTools protocol does are skipped there.
export default defineConfig({
  ...browserTests,
  test: {
    ...browserTests.test,
    include: [
      "e2e/spine.test.ts",
      "e2e/viewer-app.test.ts",
      "e2e/assistant.test.ts",
      "e2e/user-documents.test.ts",
      "e2e/text-selection.test.ts",
      "e2e/reader.test.ts",
    ],
    env: { FOLIO_E2E_ENGINE: "firefox" },
  },
});
