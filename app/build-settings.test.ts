/*
 * Checks that the app's build reads its environment variables under the same rules as the service.
 * Refused values must throw ConfigError, and accepted ones come back trimmed and converted to
 * numbers where the setting is one. The last test compares the two tables of defaults, so that
 * neither can change alone.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, settingDefault } from "../server/src/config.ts";
import { APP_SETTING_VARIABLES, appSettingsFromEnvironment } from "./build-settings.ts";
import { defaultSettings } from "./src/settings.ts";

describe("the app's build settings", () => {
  it.each([
    ["CHAT_TIMEOUT_MS", "1e3"],
    ["TRANSLATE_TIMEOUT_MS", "0x10"],
    ["SUMMARIZE_TIMEOUT_MS", "0"],
    ["UPLOAD_MAX_BYTES", "12.5"],
    ["DOCUMENTS_ENDPOINT", "//elsewhere.example/documents"],
    ["CHAT_ENDPOINT", "ftp://example.com/chat"],
  ])("refuses %s=%s as the service's rule does", (variable, text) => {
    expect(() => appSettingsFromEnvironment({ [variable]: text })).toThrow(ConfigError);
    // A message with the word undefined in it would mean that some part of its text was missing.
    expect(() => appSettingsFromEnvironment({ [variable]: text })).not.toThrow(/undefined/);
  });

  it("takes what is set, trimmed and typed, and leaves the rest to the app's defaults", () => {
    expect(
      appSettingsFromEnvironment({
        CHAT_ENDPOINT: " https://assistant.example/chat ",
        CHAT_TIMEOUT_MS: "90000",
        UPLOAD_MAX_BYTES: "2048",
        TRANSLATE_TIMEOUT_MS: "",
      }),
    ).toEqual({
      chatEndpoint: "https://assistant.example/chat",
      chatTimeoutMs: 90_000,
      uploadMaxBytes: 2048,
    });
  });

  it("refuses for the build what the service refuses at start", () => {
    // 100 is a well-formed whole number, yet both readers must refuse it and name the variable,
    // while 2048 is taken above.
    const env = { UPLOAD_MAX_BYTES: "100" };
    expect(() => loadConfig(env)).toThrow(/UPLOAD_MAX_BYTES/);
    expect(() => appSettingsFromEnvironment(env)).toThrow(/UPLOAD_MAX_BYTES/);
  });

  it("has the same defaults as the settings table", () => {
    for (const [key, variable] of Object.entries(APP_SETTING_VARIABLES)) {
      // The key stands in both arrays so that a failed comparison names the setting that differs.
      expect([key, defaultSettings[key as keyof typeof defaultSettings]]).toEqual([
        key,
        settingDefault(variable),
      ]);
    }
  });
});
