// Serves the built bench pages and named documents on loopback.
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { type RecordedRequest, startRecordingServer } from "../../test-support/recording-server.ts";
import { isFile, MIME, sendFile } from "../../test-support/static-files.ts";

export interface PageServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface PageServerOptions {
  /** The files of this folder are served at "/folder/<name>". */
  readonly folder?: string;
  /**
   * As a web server in front of an app serves it: text compressed with gzip, and every file with
   * a validator, to be revalidated on each use (so that a second visit reads the browser's cache).
   * Without it every answer is uncompressed and "no-store".
   */
  readonly asDeployed?: boolean;
}

const COMPRESSED = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".map"]);

/**
 * `root` is served at "/"; each document of `pdfs` at "/pdf/<name>", and the files of
 * `options.folder`, when given, at "/folder/<name>".
 */
export async function startPageServer(
  root: string,
  pdfs: Record<string, string>,
  options: PageServerOptions = {},
): Promise<PageServer> {
  const { folder, asDeployed = false } = options;
  const gzipped = new Map<string, Buffer>();
  // Compressed once, up front, as a deployment's build step or cache would have them.
  if (asDeployed) for (const file of filesBelow(root)) compressed(file, gzipped);
  return startRecordingServer(
    (request, res) => {
      const path = decodeURIComponent(request.path);
      let file: string | undefined;
      if (path.startsWith("/pdf/")) file = pdfs[path.slice("/pdf/".length)];
      else if (folder && path.startsWith("/folder/")) {
        const name = path.slice("/folder/".length);
        if (!name.includes("/") && !name.startsWith(".")) file = join(folder, name);
      } else {
        const candidate = normalize(join(root, path));
        if (candidate.startsWith(root)) file = candidate;
      }
      if (!file || !isFile(file)) res.writeHead(404).end();
      else if (asDeployed) sendAsDeployed(request, res, file, gzipped);
      else sendFile(res, file, { "Cache-Control": "no-store" });
    },
    { record: false },
  );
}

function sendAsDeployed(
  request: RecordedRequest,
  res: ServerResponse,
  file: string,
  gzipped: Map<string, Buffer>,
): void {
  const stat = statSync(file);
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    "Content-Type": MIME[extname(file)] ?? "application/octet-stream",
    "Cache-Control": "no-cache",
    ETag: etag,
    Vary: "Accept-Encoding",
  };
  if (request.headers["if-none-match"] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  const accepts = String(request.headers["accept-encoding"] ?? "").includes("gzip");
  const body = accepts ? compressed(file, gzipped) : null;
  if (body) res.writeHead(200, { ...headers, "Content-Encoding": "gzip" }).end(body);
  else res.writeHead(200, headers).end(readFileSync(file));
}

/** The file's gzip form if its type is compressed, made once per version of the file. */
function compressed(file: string, gzipped: Map<string, Buffer>): Buffer | null {
  if (!COMPRESSED.has(extname(file))) return null;
  const stat = statSync(file);
  const key = `${file}:${stat.size}:${stat.mtimeMs}`;
  let body = gzipped.get(key);
  if (!body) {
    body = gzipSync(readFileSync(file), { level: 6 });
    gzipped.set(key, body);
  }
  return body;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
