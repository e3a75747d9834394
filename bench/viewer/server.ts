// Serves the built bench pages and named documents on loopback.
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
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
   * As a web server in front of an app serves it: text compressed ahead with Brotli and gzip (the
   * one the browser takes), and every file with a validator, to be revalidated on each use (so
   * that a second visit reads the browser's cache). Without it every answer is uncompressed and
   * "no-store".
   */
  readonly asDeployed?: boolean;
}

const COMPRESSED = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".map",
  ".wasm",
  ".pdf",
]);
/** A form that saves less than this share of the file is not worth decoding. */
const WORTHWHILE = 0.9;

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
  const encoded = new Map<string, Encoded>();
  // Compressed once, up front, as a deployment's build step or cache would have them.
  if (asDeployed) for (const file of filesBelow(root)) compressed(file, encoded);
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
      else if (asDeployed) sendAsDeployed(request, res, file, encoded);
      else sendFile(res, file, { "Cache-Control": "no-store" });
    },
    { record: false },
  );
}

function sendAsDeployed(
  request: RecordedRequest,
  res: ServerResponse,
  file: string,
  encoded: Map<string, Encoded>,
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
  const accepted = String(request.headers["accept-encoding"] ?? "").split(/\s*,\s*/);
  const forms = compressed(file, encoded);
  const encoding = forms && (["br", "gzip"] as const).find((name) => accepted.includes(name));
  const body = forms && encoding ? forms[encoding] : readFileSync(file);
  res
    .writeHead(200, {
      ...headers,
      ...(encoding ? { "Content-Encoding": encoding } : {}),
      "Content-Length": String(body.length),
    })
    .end(body);
}

interface Encoded {
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/** The file's compressed forms if its type is compressed, made once per version of the file. */
function compressed(file: string, encoded: Map<string, Encoded>): Encoded | null {
  if (!COMPRESSED.has(extname(file))) return null;
  const stat = statSync(file);
  const key = `${file}:${stat.size}:${stat.mtimeMs}`;
  let forms = encoded.get(key);
  if (!forms) {
    forms = {
      br: brotliCompressSync(readFileSync(file), {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }),
      gzip: gzipSync(readFileSync(file), { level: 9 }),
    };
    encoded.set(key, forms);
  }
  return forms.br.length < stat.size * WORTHWHILE ? forms : null;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
