// Serves the built bench pages and named documents on loopback.
import { join, normalize } from "node:path";
import { startRecordingServer } from "../../test-support/recording-server.ts";
import { isFile, sendFile } from "../../test-support/static-files.ts";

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
      else sendFile(res, file, { "Cache-Control": "no-store" });
    },
    { record: false },
  );
}
