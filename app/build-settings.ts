// The settings the app's build takes from its environment, read through the service's own
// setting rules (server/src/config.ts), so that a value is refused or taken the same way by both.
import { readSetting, type SettingName } from "../server/src/config.ts";
import type { AppSettings } from "./src/settings.ts";

/** Each app setting and the environment variable it is read from. */
export const APP_SETTING_VARIABLES: Readonly<Record<keyof AppSettings, SettingName>> = {
  chatEndpoint: "CHAT_ENDPOINT",
  summarizeEndpoint: "SUMMARIZE_ENDPOINT",
  translateEndpoint: "TRANSLATE_ENDPOINT",
  logoImageUrl: "LOGO_IMAGE_URL",
  chatTimeoutMs: "CHAT_TIMEOUT_MS",
  summarizeTimeoutMs: "SUMMARIZE_TIMEOUT_MS",
  translateTimeoutMs: "TRANSLATE_TIMEOUT_MS",
  documentsEndpoint: "DOCUMENTS_ENDPOINT",
  uploadMaxBytes: "UPLOAD_MAX_BYTES",
};

/** The settings set in `env` (the app's defaults fill the rest); throws at a refused value. */
export function appSettingsFromEnvironment(
  env: Record<string, string | undefined> = process.env,
): Partial<AppSettings> {
  const values: Record<string, unknown> = {};
  for (const [key, variable] of Object.entries(APP_SETTING_VARIABLES)) {
    const value = readSetting(variable, env);
    if (value !== undefined) values[key] = value;
  }
  return values as Partial<AppSettings>;
}
