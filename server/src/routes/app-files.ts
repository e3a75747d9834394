// The built app's files. Only files whose real path lies inside APP_DIR are served (a symlink
// out of it is not followed), source maps only when SERVE_SOURCE_MAPS is set, and a page
// address the app handles itself gets index.html. Without a build the API still answers.
import { existsSync, realpathSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";

export interface AppFilesOptions {
  appDir: string;
  serveSourceMaps: boolean;
  /** Paths of the API, which never get the app's page. */
  apiPaths: string[];
}

/** Whether the file at `pathname` under `root` really is inside `root` (links resolved). */
function insideFolder(root: string, pathname: string): boolean {
  try {
    const real = realpathSync.native(join(root, pathname));
    return real === root || real.startsWith(root + sep);
  } catch {
    return false;
  }
}

const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, options) => {
  const api = new Set(options.apiPaths);
  const built = existsSync(join(options.appDir, "index.html"));
  if (!built) {
    app.log.warn(
      { appDir: options.appDir },
      "the built app is missing (run npm run build): its files answer 404, the API still works",
    );
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split("?")[0] ?? "/";
      const message =
        request.method === "GET" && !api.has(path)
          ? "The app is not built: run npm run build"
          : "Not found";
      reply.code(404).send({ error: message });
    });
    return;
  }

  const root = realpathSync.native(options.appDir);
  // A folder's address serves its index.html, so that is the file to check.
  const servable = (pathname: string) => {
    const file = pathname.endsWith("/") ? `${pathname}index.html` : pathname;
    return (options.serveSourceMaps || !/\.map$/i.test(file)) && insideFolder(root, file);
  };

  await app.register(fastifyStatic, {
    root,
    index: "index.html",
    wildcard: true,
    allowedPath: (pathname) => servable(pathname),
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !api.has(path) &&
      !/\.[^/]*$/.test(path) &&
      (request.headers.accept ?? "").includes("text/html");
    if (wantsPage && servable("/index.html")) {
      reply.sendFile("index.html", root);
    } else {
      reply.code(404).send({ error: "Not found" });
    }
  });
};

export const appFilesRoute = fastifyPlugin(appFiles, { name: "folio-app-files" });
