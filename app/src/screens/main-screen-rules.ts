// The main screen's rules as plain functions: which content each region shows for a tab.
import { TAB_CHATTING, TAB_LISTENING, TAB_SUMMARY, TAB_TRANSLATING } from "../controllers/tabs.ts";

export type BodyContent = "chat" | "listening" | "translated" | "summarized" | "document";

/** The body region's choice, tested in this order. */
export function bodyContent(
  selectedIndex: number,
  flags: { readonly isTranslated: () => boolean; readonly isSummarized: () => boolean },
): BodyContent {
  if (selectedIndex === TAB_CHATTING) return "chat";
  if (selectedIndex === TAB_LISTENING) return "listening";
  // Each flag is read only on its own tab, so the region subscribes to it only there.
  if (selectedIndex === TAB_TRANSLATING) return flags.isTranslated() ? "translated" : "document";
  if (selectedIndex === TAB_SUMMARY) return flags.isSummarized() ? "summarized" : "document";
  return "document";
}

export type ActionButton = "summarize" | "translate" | "speak" | "stop" | null;

export function actionButton(selectedIndex: number, isSpeaking: () => boolean): ActionButton {
  if (selectedIndex === TAB_LISTENING) return isSpeaking() ? "stop" : "speak";
  if (selectedIndex === TAB_TRANSLATING) return "translate";
  if (selectedIndex === TAB_SUMMARY) return "summarize";
  return null;
}

export interface SettingsItem {
  readonly value: string;
  readonly label: string;
}

export const TRANSLATE_SETTINGS: readonly SettingsItem[] = [
  { value: "translate_to_en", label: "English" },
  { value: "translate_to_fr", label: "French" },
  { value: "translate_to_ar", label: "Arabic" },
  { value: "translate_to_sp", label: "Spanish" },
];

export const LISTEN_SETTINGS: readonly SettingsItem[] = [
  { value: "listen_to_en", label: "English" },
  { value: "listen_to_fr", label: "French" },
  { value: "listen_to_ar", label: "Arabic" },
  { value: "listen_to_sp", label: "Spanish" },
];

/** The settings menu's entries for a tab: none on Summary, no menu at all on Chatting. */
export function settingsItemsFor(selectedIndex: number): readonly SettingsItem[] | undefined {
  if (selectedIndex === TAB_TRANSLATING) return TRANSLATE_SETTINGS;
  if (selectedIndex === TAB_LISTENING) return LISTEN_SETTINGS;
  if (selectedIndex === TAB_SUMMARY) return [];
  return undefined;
}

export function hasSettingsMenu(selectedIndex: number): boolean {
  return selectedIndex === TAB_TRANSLATING || selectedIndex === TAB_LISTENING;
}

export type LanguageSetting = {
  readonly field: "listenLanguage" | "translateLanguage";
  readonly code: string;
};

/** Settings values in the order they are compared; the first match wins. */
const SETTING_VALUES: ReadonlyArray<readonly [string, LanguageSetting]> = [
  ["listen_to_en", { field: "listenLanguage", code: "en" }],
  ["listen_to_ar", { field: "listenLanguage", code: "ar" }],
  ["listen_to_fr", { field: "listenLanguage", code: "fr" }],
  ["listen_to_sp", { field: "listenLanguage", code: "es" }],
  ["translate_to_en", { field: "translateLanguage", code: "en" }],
  ["translate_to_ar", { field: "translateLanguage", code: "ar" }],
  ["translate_to_fr", { field: "translateLanguage", code: "fr" }],
  ["translate_to_sp", { field: "translateLanguage", code: "es" }],
];

export function languageSettingFor(value: string): LanguageSetting | undefined {
  return SETTING_VALUES.find(([candidate]) => candidate === value)?.[1];
}
