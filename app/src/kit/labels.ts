// Label lookup keyed by the English text. No translation tables are registered, so every lookup
// yields its key; the indirection marks the texts that a translated build would replace.
const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({});

export function tr(key: string, locale = "en-US"): string {
  return tables[locale]?.[key] ?? key;
}
