// Serves the built app (app/dist) on loopback, with the three assistant endpoints answered by
// replies the test scripts. Nothing here is the project's service: it stands in for remote peers.
import { join, normalize, resolve } from "node:path";
import {
  type RecordedRequest,
  type ScriptedReply,
  sendScripted,
  startRecordingServer,
} from "../../test-support/recording-server.ts";
import { isFile, sendFile } from "../../test-support/static-files.ts";

export const DIST = resolve(import.meta.dirname, "../../app/dist");

/** What an endpoint answers that the test has not scripted. */
const UNSCRIPTED: ScriptedReply = { status: 404, body: "{}" };

export interface AppServer {
  readonly url: string;
  /** Every POST the endpoints received, oldest first. */
  readonly requests: RecordedRequest[];
  /** Replies for a path, used in turn; the last one repeats. */
  script(path: string, ...replies: ScriptedReply[]): void;
  /** A path (e.g. the logo's) that answers 404 from now on; null ends that. */
  failPath(path: string | null): void;
  close(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  if (!isFile(join(DIST, "index.html"))) {
    throw new Error(`${DIST} has no index.html: run \`npm run build\` first`);
  }
  const scripts = new Map<string, ScriptedReply[]>();
  let failing: string | null = null;

  const server = await startRecordingServer(
    (request, res) => {
      if (request.path === failing) {
        res.writeHead(404).end();
      } else if (request.method === "POST") {
        const queue = scripts.get(request.path) ?? [];
        sendScripted(res, (queue.length > 1 ? queue.shift() : queue[0]) ?? UNSCRIPTED);
      } else {
        // The app's own files; any other path is the app's page, as a single-page app's host does.
        const file = normalize(join(DIST, decodeURIComponent(request.path)));
        sendFile(
          res,
          file.startsWith(`${DIST}/`) && isFile(file) ? file : join(DIST, "index.html"),
        );
      }
    },
    { record: (request) => request.method === "POST" },
  );
  return {
    url: server.url,
    requests: server.requests,
    script(path, ...replies) {
      scripts.set(path, replies);
    },
    failPath(path) {
      failing = path;
    },
    close: () => server.close(),
  };
}
