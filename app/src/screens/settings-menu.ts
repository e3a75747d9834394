// The settings menus' entries: a value, a label (plain text, not passed through the label lookup)
// and what choosing it sets. The tabs' table says which tab offers which.
import type { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";

export interface SettingsItem {
  readonly value: string;
  readonly label: string;
  /** Choosing it only records the choice: nothing is translated or spoken until asked. */
  choose(controller: PdfViewerController): void;
  /** Whether it is the choice in force, which the menu marks. */
  chosen(controller: PdfViewerController): boolean;
}

/** The languages offered, as [value suffix, label, code]: "sp" for Spanish while the code is "es". */
export const LANGUAGES = [
  ["en", "English", "en"],
  ["fr", "French", "fr"],
  ["ar", "Arabic", "ar"],
  ["sp", "Spanish", "es"],
] as const;

export const TRANSLATE_SETTINGS: readonly SettingsItem[] = LANGUAGES.map(
  ([suffix, label, code]) => ({
    value: `translate_to_${suffix}`,
    label,
    choose: (controller) => controller.setTranslateLanguage(code),
    chosen: (controller) => controller.translateLanguage === code,
  }),
);

export const LISTEN_SETTINGS: readonly SettingsItem[] = LANGUAGES.map(([suffix, label, code]) => ({
  value: `listen_to_${suffix}`,
  label,
  choose: (controller) => controller.setListenLanguage(code),
  chosen: (controller) => controller.listenLanguage === code,
}));
