/*
 * Checks the main screen's state object without rendering it: settings choices, tab items, which
 * view each tab's body builds, the action button and the tab a citation opens on. Each case takes
 * a fresh state from one helper, sets the tab or flags on its controller, then reads back what the
 * state or the tabs' table answers. The body cases replace the state's view methods with
 * recorders, so they prove which view is chosen, not what it draws.
 */
import { describe, expect, it, vi } from "vitest";
import { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import type { Navigator } from "../kit/navigation.ts";
import { ControllerRegistry } from "../kit/registry.ts";
import { fakePlatform } from "../testing/fake-platform.ts";
import { citationTab, MAIN_SCREEN_TABS } from "./main-screen-tabs.tsx";
import { _PdfMainScreenState } from "./pdf-main-screen.tsx";

function screenState() {
  const registry = new ControllerRegistry(() => 1);
  const state = new _PdfMainScreenState(
    { registry, navigator: {} as Navigator },
    () => new PdfViewerController(fakePlatform()),
  );
  // Must run before anything reads the controller, whose getter throws until this has registered
  // one.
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
    // The value is looked up across the entries of every tab, so no tab is selected first.
    // "translate_to_sp" sets "es", while "translate_to_es" matches no entry and leaves both
    // languages at "en".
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
    // An empty list here and undefined for tab 2 both leave the app bar without a settings button,
    // which needs at least one entry.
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
    // Position 7 is past the four tabs, so there is no tab to ask.
    expect(labels(7)).toBeUndefined();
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

describe("the tabs' table, as the body and the app bar read it", () => {
  /** The state's views, recorded by name as the body builds them. */
  function withViews(translated: boolean, summarized: boolean) {
    const state = screenState();
    Object.assign(state.controller, { isTranslated: translated, isSummarized: summarized });
    const built: string[] = [];
    for (const view of ["MainView", "ListeningView", "SummarizedView", "TranslatedView"] as const) {
      // The spy sits on this one state, and the tabs' bodies call the views through it, so each
      // call is recorded by name.
      vi.spyOn(state, view).mockImplementation(() => {
        built.push(view);
        return null;
      });
    }
    return { state, built };
  }

  it.each([
    [0, false, false, "MainView"],
    [0, false, true, "SummarizedView"],
    [0, true, false, "MainView"],
    [1, false, true, "MainView"],
    [1, true, false, "TranslatedView"],
    [2, true, true, "the chat"],
    [3, true, true, "ListeningView"],
    [4, true, true, "MainView"],
  ] as const)(
    "tab %i, translated %s, summarized %s shows %s",
    (tab, translated, summarized, shown) => {
      const { state, built } = withViews(translated, summarized);
      state.controller.selectTab(tab);
      const body = state.body();
      expect(built).toEqual(shown === "the chat" ? [] : [shown]);
      // The recorders return null, so a body that is not null and recorded nothing came from the
      // chat tab itself.
      if (shown === "the chat") expect(body).not.toBeNull();
    },
  );

  it("reads each flag only on its own tab", () => {
    const reads: string[] = [];
    const controller = {
      get isTranslated() {
        reads.push("translated");
        return false;
      },
      get isSummarized() {
        reads.push("summarized");
        return false;
      },
    };
    // Two views are enough: with both flags false, no body reaches the summary or the translation.
    const state = { controller, MainView: () => null, ListeningView: () => null };
    for (const tab of MAIN_SCREEN_TABS) tab.body(state as unknown as _PdfMainScreenState);
    // The body region observes what it reads, so a flag read on another tab would redraw that tab
    // needlessly; such a read would add an entry here.
    expect(reads).toEqual(["summarized", "translated"]);
  });

  it.each([
    [0, false, "Summarize"],
    [1, false, "Translate"],
    [2, false, null],
    [3, false, "Read aloud"],
    [3, true, "Stop reading"],
  ] as const)("tab %i with speaking %s shows the %s button", (tab, speaking, button) => {
    const state = screenState();
    state.controller.selectTab(tab);
    state.controller.isSpeaking = speaking;
    expect(state.tab?.action(state)?.name ?? null).toBe(button);
  });

  it.each([
    { isSummarized: false, isTranslated: false, tab: 0 },
    { isSummarized: true, isTranslated: false, tab: 1 },
    { isSummarized: false, isTranslated: true, tab: 0 },
    { isSummarized: true, isTranslated: true, tab: 3 },
  ])(
    "shows a cited page on tab $tab (summarized $isSummarized, translated $isTranslated)",
    ({ isSummarized, isTranslated, tab }) => {
      const { controller } = screenState();
      Object.assign(controller, { isSummarized, isTranslated });
      // The expected tab is the first that still shows the document: 0 until summarized, then 1
      // until translated, else 3, which shows it whatever the flags.
      expect(citationTab(controller)).toBe(tab);
    },
  );
});
