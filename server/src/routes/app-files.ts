// The built app's files. Only files whose real path lies inside APP_DIR are served (a symlink
// out of it is not followed), source maps only when SERVE_SOURCE_MAPS is set, and a page
// address the app handles itself gets index.html. Each file goes in the compressed form the build
// wrote beside it (".br", ".gz") that the browser accepts; nothing is compressed on a request.
// The build's hashed files are cached for a year, everything else is revalidated on each use.
// Without a build the API still answers.
import { existsSync, realpathSync } from "node:fs";
import { join, relative, sep } from "node:path";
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

/** The compressed forms the build may have written beside a file. */
const COMPRESSED_FORMS = [".br", ".gz"];

/**
 * Whether the file and each compressed form of it that exists lie inside `root`: a form is sent
 * in place of the file it stands for, so a link out of the folder in its place refuses the file.
 */
function servableWithForms(root: string, pathname: string): boolean {
  return (
    insideFolder(root, pathname) &&
    COMPRESSED_FORMS.every(
      (suffix) =>
        !existsSync(join(root, pathname + suffix)) || insideFolder(root, pathname + suffix),
    )
  );
}

/**
 * The build's own files, which carry a hash of their content in their name: Vite writes them
 * straight into assets/ as "name-HASH.ext" (the public files there sit in folders of their own).
 */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** A year, as immutable: a new build names a changed file anew. */
export const HASHED_CACHE_CONTROL = "public, max-age=31536000, immutable";
/** Everything else (the page, the service worker, the manifest, the public files): revalidated. */
export const REVALIDATED_CACHE_CONTROL = "no-cache";

/** The Cache-Control for the file sent from `path` (perhaps a compressed form of it). */
export function cacheControlFor(root: string, path: string): string {
  const file = relative(root, path)
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  return HASHED_FILE.test(file) ? HASHED_CACHE_CONTROL : REVALIDATED_CACHE_CONTROL;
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
    return (options.serveSourceMaps || !/\.map$/i.test(file)) && servableWithForms(root, file);
  };

  await app.register(fastifyStatic, {
    root,
    // A list: the compressed forms of a folder's page are looked up only through one.
    index: ["index.html"],
    wildcard: true,
    allowedPath: (pathname) => servable(pathname),
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("cache-control", cacheControlFor(root, path));
    },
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
