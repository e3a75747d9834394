// The Content-Security-Policy of the app's pages: no inline or evaluated script, and
// connections only to the service itself and the endpoints the app is built with.
import type { AppSettings } from "./config.ts";

function absoluteOrigin(value: string): string | null {
  if (value.startsWith("/")) return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

function sources(base: string[], values: string[]): string {
  const extra = values.map(absoluteOrigin).filter((origin): origin is string => origin !== null);
  return [...new Set([...base, ...extra])].join(" ");
}

export function contentSecurityPolicy(app: AppSettings): string {
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    // pdf.js compiles its own bundled WebAssembly decoders.
    ["script-src", "'self' 'wasm-unsafe-eval'"],
    ["worker-src", "'self' blob:"],
    // MUI (emotion) inserts style elements at run time.
    ["style-src", "'self' 'unsafe-inline'"],
    ["img-src", sources(["'self'", "data:", "blob:"], [app.logoImageUrl])],
    [
      "connect-src",
      sources(
        ["'self'"],
        [app.chatEndpoint, app.summarizeEndpoint, app.translateEndpoint, app.documentsEndpoint],
      ),
    ],
    ["font-src", "'self' data:"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
