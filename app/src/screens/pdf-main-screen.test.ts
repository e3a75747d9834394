import { describe, expect, it } from "vitest";
import { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import type { Navigator } from "../kit/navigation.ts";
import { ControllerRegistry } from "../kit/registry.ts";
import { fakePlatform } from "../testing/fake-platform.ts";
import { actionButton, bodyContent, settingsItemsFor } from "./main-screen-rules.ts";
import { _PdfMainScreenState } from "./pdf-main-screen.tsx";

function screenState() {
  const registry = new ControllerRegistry(() => 1);
  const state = new _PdfMainScreenState(
    { registry, navigator: {} as Navigator },
    () => new PdfViewerController(fakePlatform()),
  );
  state.initState();
  return state;
}

describe("handleSelectedSetting", () => {
  it.each([
    ["translate_to_en", "en", "en"],
    ["translate_to_fr", "fr", "en"],
    ["translate_to_ar", "ar", "en"],
    ["translate_to_sp", "es", "en"],
    ["listen_to_en", "en", "en"],
    ["listen_to_fr", "en", "fr"],
    ["listen_to_ar", "en", "ar"],
    ["listen_to_sp", "en", "es"],
    ["translate_to_es", "en", "en"],
    ["Spanish", "en", "en"],
    ["", "en", "en"],
  ])("%j sets translate %s and listen %s", (value, translateLanguage, listenLanguage) => {
    const state = screenState();
    state.handleSelectedSetting(value);
    expect(state.controller.translateLanguage).toBe(translateLanguage);
    expect(state.controller.listenLanguage).toBe(listenLanguage);
  });

  it("offers the menu entries of the selected tab", () => {
    const state = screenState();
    const labels = (index: number) => {
      state.controller.selectTab(index);
      return state.getSettingsItems()?.map((item) => `${item.value}:${item.label}`);
    };
    expect(labels(0)).toEqual([]);
    expect(labels(1)).toEqual([
      "translate_to_en:English",
      "translate_to_fr:French",
      "translate_to_ar:Arabic",
      "translate_to_sp:Spanish",
    ]);
    expect(labels(2)).toBeUndefined();
    expect(labels(3)).toEqual([
      "listen_to_en:English",
      "listen_to_fr:French",
      "listen_to_ar:Arabic",
      "listen_to_sp:Spanish",
    ]);
    expect(settingsItemsFor(7)).toBeUndefined();
  });

  it("builds the tab items with labels and tooltips", () => {
    expect(screenState().navItems.map((item) => [item.label, item.tooltip])).toEqual([
      ["Summary", "Summary Page"],
      ["Translating", "Translating Page"],
      ["Chatting", "Chatting Page"],
      ["Listening", "Listening Page"],
    ]);
  });
});

describe("the body and action regions", () => {
  it.each([
    [0, false, false, "document"],
    [0, false, true, "summarized"],
    [0, true, false, "document"],
    [1, false, true, "document"],
    [1, true, false, "translated"],
    [2, true, true, "chat"],
    [3, true, true, "listening"],
    [4, true, true, "document"],
  ] as const)(
    "tab %i, translated %s, summarized %s shows %s",
    (tab, translated, summarized, shown) => {
      expect(
        bodyContent(tab, { isTranslated: () => translated, isSummarized: () => summarized }),
      ).toBe(shown);
    },
  );

  it("reads each flag only on its own tab", () => {
    const reads: string[] = [];
    const flags = {
      isTranslated: () => {
        reads.push("translated");
        return false;
      },
      isSummarized: () => {
        reads.push("summarized");
        return false;
      },
    };
    for (const tab of [0, 1, 2, 3]) bodyContent(tab, flags);
    expect(reads).toEqual(["summarized", "translated"]);
  });

  it.each([
    [0, false, "summarize"],
    [1, false, "translate"],
    [2, false, null],
    [3, false, "speak"],
    [3, true, "stop"],
  ] as const)("tab %i with speaking %s shows the %s button", (tab, speaking, button) => {
    expect(actionButton(tab, () => speaking)).toBe(button);
  });
});
