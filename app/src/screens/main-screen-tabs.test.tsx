// A tab added to the tabs' table alone, in a build of the main screen for this test: the bottom
// bar, the app bar, the body, the settings menu and the citation jump all take it up, with
// nothing else touched.
import NoteAltOutlined from "@mui/icons-material/NoteAltOutlined";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import type { Navigator } from "../kit/navigation.ts";
import { ControllerRegistry } from "../kit/registry.ts";
import { fakePlatform } from "../testing/fake-platform.ts";
import { ControllerContext } from "./controller-context.ts";
import { citationTab, MAIN_SCREEN_TABS, type MainScreenTab } from "./main-screen-tabs.tsx";
import { _PdfMainScreenState } from "./pdf-main-screen.tsx";

const notes = vi.hoisted(() => ({ added: [] as string[], sorted: [] as string[] }));

vi.mock("./main-screen-tabs.tsx", async (importOriginal) => {
  const original = await importOriginal<typeof import("./main-screen-tabs.tsx")>();
  const notesTab: MainScreenTab = {
    label: "Notes",
    tooltip: "Notes Page",
    icon: NoteAltOutlined,
    settingsItems: [
      {
        value: "notes_by_page",
        label: "By page",
        choose: () => notes.sorted.push("page"),
        chosen: () => false,
      },
    ],
    action: ({ controller }) => ({
      icon: NoteAltOutlined,
      name: "Add a note",
      press: () => notes.added.push(`page ${controller.currentPage}`),
    }),
    showsDocument: () => true,
    body: () => <p>The notes of this document</p>,
    citationTarget: true,
    askTarget: false,
  };
  // Before Listening: the positions of the tabs after it move, and nothing minds.
  const tabs = [...original.MAIN_SCREEN_TABS];
  tabs.splice(3, 0, notesTab);
  return { ...original, MAIN_SCREEN_TABS: tabs };
});

function screenOn(tab: string) {
  const state = new _PdfMainScreenState(
    { registry: new ControllerRegistry(() => 1), navigator: {} as Navigator },
    () => new PdfViewerController(fakePlatform()),
  );
  state.initState();
  state.controller.selectTab(MAIN_SCREEN_TABS.findIndex(({ label }) => label === tab));
  return state;
}

/** The screen as it renders (on a tab that needs no browser: the document view does). */
function rendered(state: _PdfMainScreenState): string {
  return renderToStaticMarkup(
    <ControllerContext.Provider value={state.controller}>
      {state.build()}
    </ControllerContext.Provider>,
  );
}

const buttonsOf = (html: string) => [...html.matchAll(/aria-label="([^"]+)"/g)].map((m) => m[1]);

describe("a tab added to the table", () => {
  it("is in the bottom bar, titles the app bar and shows its action and its body", () => {
    const html = rendered(screenOn("Notes"));
    expect(html).toMatch(/<h1[^>]*>Notes<\/h1>/);
    expect(buttonsOf(html)).toEqual(
      expect.arrayContaining(["Back", "Settings", "Add a note", "Tabs"]),
    );
    expect(html).toContain("<p>The notes of this document</p>");
    const tabLabels = [
      ...html.matchAll(/class="[^"]*MuiBottomNavigationAction-label[^"]*"[^>]*>([^<]+)</g),
    ];
    expect(tabLabels.map((m) => m[1])).toEqual([
      "Summary",
      "Translating",
      "Chatting",
      "Notes",
      "Listening",
    ]);
    expect(html).toMatch(/aria-current="page"[^>]*>(?:(?!<\/button>).)*>Notes</);
  });

  it("moves the tabs after it, which keep their own views and actions", () => {
    const state = screenOn("Listening");
    expect(state.controller.selectedIndex).toBe(4);
    expect(state.navItems[4]?.label).toBe("Listening");
    expect(state.tab?.action(state)?.name).toBe("Read aloud");
    const built = vi.spyOn(state, "ListeningView").mockReturnValue(null);
    state.body();
    expect(built).toHaveBeenCalledOnce();
    expect(state.getSettingsItems()?.map((item) => item.label)).toEqual([
      "English",
      "French",
      "Arabic",
      "Spanish",
    ]);
  });

  it("takes its action, its settings entries and the page a citation names", () => {
    const state = screenOn("Notes");
    state.tab?.action(state)?.press();
    expect(notes.added).toEqual(["page 1"]);
    expect(state.getSettingsItems()?.map((item) => item.value)).toEqual(["notes_by_page"]);
    state.handleSelectedSetting("notes_by_page");
    state.handleSelectedSetting("listen_to_fr");
    expect(notes.sorted).toEqual(["page"]);
    expect(state.controller.listenLanguage).toBe("fr");

    // With the summary and the translation shown, the first tab that shows the document is Notes.
    Object.assign(state.controller, { isSummarized: true, isTranslated: true });
    expect(citationTab(state.controller)).toBe(3);
  });
});
