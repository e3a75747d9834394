// Serves the built bench pages and named documents on loopback.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".gif": "image/gif",
};

export interface PageServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * `root` is served at "/"; each document of `pdfs` at "/pdf/<name>", and the files of `folder`,
 * when given, at "/folder/<name>".
 */
export async function startPageServer(
  root: string,
  pdfs: Record<string, string>,
  folder?: string,
): Promise<PageServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    let file: string | undefined;
    if (path.startsWith("/pdf/")) file = pdfs[path.slice("/pdf/".length)];
    else if (folder && path.startsWith("/folder/")) {
      const name = path.slice("/folder/".length);
      if (!name.includes("/") && !name.startsWith(".")) file = join(folder, name);
    } else {
      const candidate = normalize(join(root, path));
      if (candidate.startsWith(root)) file = candidate;
    }
    if (!file || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": MIME[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
