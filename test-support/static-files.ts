// Files served to a browser by the tests' and benchmarks' servers, with the types it expects.
import { existsSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname } from "node:path";

export const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".jpg": "image/jpeg",
  ".map": "application/json; charset=utf-8",
  ".bcmap": "application/octet-stream",
  ".pfb": "application/octet-stream",
  ".ttf": "font/ttf",
};

export function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/** Sends the file with the Content-Type of its extension, and any further headers. */
export function sendFile(
  res: ServerResponse,
  path: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(200, {
    "Content-Type": MIME[extname(path)] ?? "application/octet-stream",
    ...headers,
  });
  res.end(readFileSync(path));
}
