// The main screen's tabs, in the order of the bottom bar: the one table that the bottom bar, the
// app bar (title, settings menu, action button), the body and the citation jump read. A tab is
// added here and nowhere else; `selectedIndex` is a position in this table.
import type { ReactNode } from "react";
import type { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import { chatUi } from "./chat-ui.tsx";
import { type AppIcon, AppIcons } from "./icons.tsx";
import type { _PdfMainScreenState } from "./pdf-main-screen.tsx";
import { LISTEN_SETTINGS, type SettingsItem, TRANSLATE_SETTINGS } from "./settings-menu.ts";

/** The app bar's action button: its icon, its accessible name and what a press does. */
export interface TabAction {
  readonly icon: AppIcon;
  readonly name: string;
  readonly press: () => void;
}

export interface MainScreenTab {
  /** The bottom bar's label and the app bar's title (an English key of the label lookup). */
  readonly label: string;
  /** Shown on a long press of the tab's item (a key of the label lookup too). */
  readonly tooltip: string;
  readonly icon: AppIcon;
  /** The settings menu's entries; the menu shows only when there are some. Absent: no list at all. */
  readonly settingsItems?: readonly SettingsItem[];
  /** The app bar's action button, read while the app bar builds; null for none. */
  action(state: _PdfMainScreenState): TabAction | null;
  /** Whether the body shows the document now; it reads only this tab's own flags. */
  showsDocument(controller: PdfViewerController): boolean;
  /** The body: the document view while `showsDocument`, else what the tab shows in its place. */
  body(state: _PdfMainScreenState): ReactNode;
  /** A page cited in a chat reply may be shown here while the tab shows the document. */
  readonly citationTarget: boolean;
}

/** A tab that shows the document until it has a result of its own to show in its place. */
function documentUntil(
  hasResult: (controller: PdfViewerController) => boolean,
  result: (state: _PdfMainScreenState) => ReactNode,
): Pick<MainScreenTab, "showsDocument" | "body"> {
  return {
    showsDocument: (controller) => !hasResult(controller),
    body: (state) => (hasResult(state.controller) ? result(state) : state.MainView()),
  };
}

export const MAIN_SCREEN_TABS: readonly MainScreenTab[] = [
  {
    label: "Summary",
    tooltip: "Summary Page",
    icon: AppIcons.summary,
    settingsItems: [],
    action: (state) => ({
      icon: AppIcons.summary,
      name: "Summarize",
      press: state.onSummaryPressed,
    }),
    ...documentUntil(
      (controller) => controller.isSummarized,
      (state) => state.SummarizedView(),
    ),
    citationTarget: true,
  },
  {
    label: "Translating",
    tooltip: "Translating Page",
    icon: AppIcons.translate,
    settingsItems: TRANSLATE_SETTINGS,
    action: (state) => ({
      icon: AppIcons.translate,
      name: "Translate",
      press: state.onTranslatePressed,
    }),
    ...documentUntil(
      (controller) => controller.isTranslated,
      (state) => state.TranslatedView(),
    ),
    citationTarget: true,
  },
  {
    label: "Chatting",
    tooltip: "Chatting Page",
    icon: AppIcons.chat,
    action: () => null,
    showsDocument: () => false,
    body: () => chatUi(),
    citationTarget: false,
  },
  {
    label: "Listening",
    tooltip: "Listening Page",
    icon: AppIcons.listen,
    settingsItems: LISTEN_SETTINGS,
    // The button changes as soon as speaking starts or ends.
    action: ({ controller }) =>
      controller.isSpeaking
        ? { icon: AppIcons.stop, name: "Stop reading", press: () => controller.onStopPressed() }
        : { icon: AppIcons.speak, name: "Read aloud", press: () => void controller.speak() },
    showsDocument: () => true,
    body: (state) => state.ListeningView(),
    citationTarget: true,
  },
];

/**
 * Where a page cited in a chat reply is shown: the first tab, in the table's order, that may show
 * it and shows the document now; undefined when none does.
 */
export function citationTab(
  controller: PdfViewerController,
  tabs: readonly MainScreenTab[] = MAIN_SCREEN_TABS,
): number | undefined {
  const index = tabs.findIndex((tab) => tab.citationTarget && tab.showsDocument(controller));
  return index < 0 ? undefined : index;
}
