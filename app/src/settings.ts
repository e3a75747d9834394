// The app's settings. Values come from the environment of the build (see app/vite.config.ts and
// the README's settings table); each falls back to the default below.

export interface AppSettings {
  /** The chat service; relative URLs are resolved against the app's own origin. */
  readonly chatEndpoint: string;
  readonly summarizeEndpoint: string;
  readonly translateEndpoint: string;
  /** The logo on the start page. */
  readonly logoImageUrl: string;
  readonly chatTimeoutMs: number;
  readonly summarizeTimeoutMs: number;
  readonly translateTimeoutMs: number;
  /** Where a user's own document is uploaded for the summary and the chat. */
  readonly documentsEndpoint: string;
  /** The largest file the app opens: the service's upload limit. */
  readonly uploadMaxBytes: number;
}

export const defaultSettings: AppSettings = {
  chatEndpoint: "/chat",
  summarizeEndpoint: "/summarize",
  translateEndpoint: "/translate",
  logoImageUrl: "/assets/images/folio-logo.png",
  chatTimeoutMs: 120_000,
  summarizeTimeoutMs: 120_000,
  translateTimeoutMs: 60_000,
  documentsEndpoint: "/documents",
  uploadMaxBytes: 52_428_800,
};

declare const __FOLIO_SETTINGS__: Partial<AppSettings> | undefined;

function builtInSettings(): Partial<AppSettings> {
  return typeof __FOLIO_SETTINGS__ === "undefined" ? {} : __FOLIO_SETTINGS__;
}

export const settings: AppSettings = { ...defaultSettings, ...builtInSettings() };
