// The built app's files: served with the safety headers and the CSP on every page, nothing
// outside APP_DIR however a link inside it points, source maps only when asked for, each in the
// compressed form the browser accepts, and cached for as long as its name says it may be.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { memoryLog, testConfig } from "../../test/helpers.ts";
import { stubEngines } from "../../test/stub-engines.ts";
import { buildApp } from "../app.ts";
import { contentSecurityPolicy } from "../csp.ts";
import { createLogger } from "../log.ts";

/**
 * One folder tree, written once and shared by the tests: `dist` is what the app serves, `outside`
 * is its sibling, where nothing may be served from. Tests that need another layout add to `root`,
 * which is removed as a whole at the end.
 */
let root: string;
let dist: string;
let outside: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "folio-app-files-"));
  dist = join(root, "dist");
  outside = join(root, "outside");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(outside);
  // Built files with the compressed forms the build writes beside them.
  const withForms = (path: string, text: string) => {
    // The three files hold the same text, so a test can decode whichever form was sent and compare
    // it with what the plain file says. Each text begins with a word that the decoding test looks
    // for.
    writeFileSync(join(dist, path), text);
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
  };
  withForms("index.html", "<!doctype html><title>Folio</title>");
  writeFileSync(join(dist, "other.html"), "<!doctype html><title>Other</title>");
  // No hash in the name, so this file is revalidated, and no compressed forms beside it.
  writeFileSync(join(dist, "assets/app.js"), "console.log(1)");
  writeFileSync(join(dist, "assets/app.js.map"), '{"version":3}');
  writeFileSync(join(outside, "secret.txt"), "not for clients");
  // Links out of the folder, to a file and to a folder, and one that stays inside.
  symlinkSync("/etc/passwd", join(dist, "passwd.txt"));
  symlinkSync(join(outside, "secret.txt"), join(dist, "assets/secret.txt"));
  // With a linked folder the last part of the path is an ordinary file; only resolving the whole
  // path shows that it lies outside.
  symlinkSync(outside, join(dist, "linked"));
  symlinkSync(join(dist, "assets/app.js"), join(dist, "alias.js"));
  // The eight characters of the hash may include "_" and "-", as here in "Ab12_d-Z", and the name
  // must still count as hashed.
  withForms("assets/main-Ab12_d-Z.js", `console.log("${"main ".repeat(200)}")`);
  withForms("assets/style-Zz99Yy88.css", `body { margin: 0 } ${"p { color: red } ".repeat(50)}`);
  withForms("sw.js", `self.addEventListener("install", () => {}); ${"// sw ".repeat(100)}`);
  mkdirSync(join(dist, "assets/pdf"));
  // A public file in a folder of its own under assets/, with no forms: it must be neither
  // compressed nor cached for a year.
  writeFileSync(join(dist, "assets/pdf/file.pdf"), "%PDF-1.7 plain");
  writeFileSync(join(dist, "assets/first-page-Dca3IOhi.webp"), "RIFF image");
  // A compressed form that is a link out of the folder stands for a file it must not replace.
  writeFileSync(join(dist, "assets/leak-Qq11Ww22.js"), "console.log(2)");
  symlinkSync(join(outside, "secret.txt"), join(dist, "assets/leak-Qq11Ww22.js.br"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The app of the running test. It is kept here so that afterEach closes it even when an
 * expectation fails midway.
 */
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * `env` is spread last, so a test can override APP_DIR as well. The log goes to memory, where a
 * test can read its lines back.
 */
async function serving(env: Record<string, string> = {}) {
  const config = testConfig({ APP_DIR: dist, ...env });
  const log = memoryLog();
  app = await buildApp(config, stubEngines(), { logger: createLogger(config, log.stream) });
  return { app, config, log };
}

const html = { accept: "text/html" };

describe("the app's files", () => {
  // The list is compared whole, so a line for the page, for an app route such as /reader or for
  // the missing asset would fail the test just as a missing /healthz line would.
  it("logs no line for a file of the app, and one for each API request", async () => {
    const { app, log } = await serving({ LOG_LEVEL: "info" });
    for (const url of ["/", "/assets/app.js", "/reader", "/assets/missing.js", "/healthz"]) {
      await app.inject({ url, headers: html });
    }
    const lines = log.lines().filter((line) => line.msg === "request");
    expect(lines.map((line) => line.route)).toEqual(["/healthz"]);
  });

  it("serves its pages with the CSP, and every reply with nosniff and a Referrer-Policy", async () => {
    const { app, config } = await serving({ CHAT_ENDPOINT: "https://chat.example:8443/chat" });
    const csp = contentSecurityPolicy(config.app);
    // An undefined policy means that the header must be absent. /reader is no file: it has no
    // extension and the request accepts HTML, so the not-found handler sends index.html with
    // status 200. /assets/missing.js has an extension and stays a 404.
    const cases = [
      ["/", 200, csp],
      ["/other.html", 200, csp],
      ["/reader", 200, csp],
      ["/assets/app.js", 200, undefined],
      ["/healthz", 200, undefined],
      ["/assets/missing.js", 404, undefined],
    ] as const;
    for (const [url, status, policy] of cases) {
      const reply = await app.inject({ url, headers: html });
      // The address is compared along with the value so that a failure names the case it came
      // from.
      expect([url, reply.statusCode]).toEqual([url, status]);
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
      expect([url, reply.headers["content-security-policy"]]).toEqual([url, policy]);
    }
    // An error reply from an API route must carry the header too, not just files and successful
    // replies.
    const posted = await app.inject({
      method: "POST",
      url: "/translate",
      headers: { "content-type": "application/json" },
      payload: "{}",
    });
    expect(posted.statusCode).toBe(400);
    expect(posted.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    ["a link to a system file", "/passwd.txt"],
    ["a link to a file outside", "/assets/secret.txt"],
    ["a file in a linked folder outside", "/linked/secret.txt"],
  ])("does not follow %s", async (_case, url) => {
    const { app } = await serving();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    // The same body as for a file that does not exist, so the reply does not tell that a link is
    // there.
    expect(reply.json()).toEqual({ error: "Not found" });
    expect(reply.body).not.toMatch(/root:|not for clients/);
  });

  it("serves a link whose target lies inside the folder", async () => {
    const { app } = await serving();
    const reply = await app.inject({ url: "/alias.js" });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe("console.log(1)");
  });

  // The link makes index.html exist, so the app counts as built and the static files are set up.
  // The page is then refused on both ways to it: "/" by the check on files, /reader by the same
  // check in the not-found handler. Hence "Not found" and not the message about a missing build.
  it("serves no page whose index.html links out of the folder", async () => {
    const linked = join(root, "linked-dist");
    mkdirSync(linked);
    writeFileSync(join(outside, "index.html"), "<!doctype html><title>Elsewhere</title>");
    symlinkSync(join(outside, "index.html"), join(linked, "index.html"));
    app = await buildApp(testConfig({ APP_DIR: linked }), stubEngines());
    for (const url of ["/", "/reader"]) {
      const reply = await app.inject({ url, headers: html });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: "Not found" });
    }
  });

  it.each([
    ["", 404],
    ["true", 200],
  ])("serves source maps with SERVE_SOURCE_MAPS=%j: %i", async (setting, status) => {
    const { app } = await serving({ SERVE_SOURCE_MAPS: setting });
    // The map is on disk in both cases, so the 404 comes from the setting and not from a missing
    // file.
    expect((await app.inject({ url: "/assets/app.js.map" })).statusCode).toBe(status);
  });

  // Brotli wins wherever it stands in the list: "gzip, deflate, br, zstd" still gets "br". An
  // undefined form means a plain reply with no Content-Encoding.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ] as const)(
    "sends the form written ahead that Accept-Encoding %j takes: %s",
    async (accepts, form) => {
      const { app } = await serving();
      // "/" is among them because a folder's page finds its forms by another path than a file
      // asked for by name.
      for (const url of ["/", "/assets/main-Ab12_d-Z.js", "/assets/style-Zz99Yy88.css", "/sw.js"]) {
        const reply = await app.inject({ url, headers: { "accept-encoding": accepts } });
        expect([url, reply.statusCode, reply.headers["content-encoding"]]).toEqual([
          url,
          200,
          form,
        ]);
        // Expected on the plain reply as well: a shared cache must not hand one browser's form to
        // another that cannot read it.
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        const decoded =
          form === "br"
            ? brotliDecompressSync(reply.rawPayload)
            : form === "gzip"
              ? gunzipSync(reply.rawPayload)
              : reply.rawPayload;
        // Decoding shows that the bytes really are in the form the header names; a mislabelled
        // body would throw or fail the match.
        expect(decoded.toString()).toMatch(/^(console|body|self|<!doctype)/);
        const type =
          url === "/" ? /^text\/html/ : url.endsWith(".css") ? /^text\/css/ : /javascript/;
        // The type is that of the file asked for, not of the .br or .gz file the bytes came from.
        expect(reply.headers["content-type"]).toMatch(type);
      }
    },
  );

  it("compresses nothing on a request: a file with no form written ahead goes as it is", async () => {
    const { app } = await serving();
    const reply = await app.inject({
      url: "/assets/pdf/file.pdf",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe("%PDF-1.7 plain");
  });

  // The name alone decides: the .webp has no compressed forms and still gets the year, while
  // file.pdf sits a folder deeper and app.js has no hash, so both are revalidated.
  it("caches the build's hashed files for a year and revalidates everything else", async () => {
    const { app } = await serving();
    const cases = [
      ["/assets/main-Ab12_d-Z.js", "public, max-age=31536000, immutable"],
      ["/assets/style-Zz99Yy88.css", "public, max-age=31536000, immutable"],
      ["/assets/first-page-Dca3IOhi.webp", "public, max-age=31536000, immutable"],
      ["/", "no-cache"],
      ["/reader", "no-cache"],
      ["/other.html", "no-cache"],
      ["/sw.js", "no-cache"],
      ["/assets/pdf/file.pdf", "no-cache"],
      ["/assets/app.js", "no-cache"],
    ] as const;
    for (const [url, cacheControl] of cases) {
      // Each address is asked for with and without Brotli because the header is worked out from
      // the path of the file sent. For main-Ab12_d-Z.js.br the ending is dropped first; otherwise
      // the name would not match the hashed pattern and the reply would say no-cache.
      for (const accepts of ["br", ""]) {
        const reply = await app.inject({ url, headers: { ...html, "accept-encoding": accepts } });
        expect([url, accepts, reply.headers["cache-control"]]).toEqual([
          url,
          accepts,
          cacheControl,
        ]);
      }
    }
  });

  // The plain file lies inside the folder, yet it is refused whatever the browser accepts, since
  // one existing form that leads outside is enough. Asking for the .br by its own address fails on
  // its real path.
  it("sends no compressed form that links out of the folder, nor the file it stands for", async () => {
    const { app } = await serving();
    for (const [url, accepts] of [
      ["/assets/leak-Qq11Ww22.js", "br"],
      ["/assets/leak-Qq11Ww22.js", ""],
      ["/assets/leak-Qq11Ww22.js.br", ""],
    ] as const) {
      const reply = await app.inject({ url, headers: { "accept-encoding": accepts } });
      expect([url, accepts, reply.statusCode]).toEqual([url, accepts, 404]);
      expect(reply.rawPayload.toString()).not.toMatch(/not for clients/);
    }
  });

  // The not-found handler differs without a build: a GET outside the API paths is told how to
  // build the app. /healthz shows that the routes and the document work regardless.
  it("keeps the API working when the app is not built", async () => {
    app = await buildApp(testConfig(), stubEngines());
    const index = await app.inject({ url: "/" });
    expect(index.statusCode).toBe(404);
    expect(index.json()).toEqual({ error: "The app is not built: run npm run build" });
    const health = await app.inject({ url: "/healthz" });
    expect(health.json()).toMatchObject({ status: "ok", document: { pages: 2 } });
  });
});

// Only the origin of each address goes into the policy: the paths are dropped, while the scheme
// and a port such as 5000 stay.
it("allows no inline script and connects only to the configured endpoints", () => {
  const csp = contentSecurityPolicy(
    testConfig({
      CHAT_ENDPOINT: "https://chat.example/v1/chat",
      TRANSLATE_ENDPOINT: "http://10.0.0.5:5000/translate",
      LOGO_IMAGE_URL: "https://cdn.example/logo.png",
    }).app,
  );
  // The space after the name keeps a longer directive with the same beginning from matching. A
  // missing directive gives undefined and fails the comparison.
  const directive = (name: string) => csp.split("; ").find((part) => part.startsWith(`${name} `));
  // Compared whole, so that an added source such as 'unsafe-inline' fails the test.
  // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval of JavaScript.
  expect(directive("script-src")).toBe("script-src 'self' 'wasm-unsafe-eval'");
  expect(directive("connect-src")).toBe(
    "connect-src 'self' https://chat.example http://10.0.0.5:5000",
  );
  expect(directive("img-src")).toBe("img-src 'self' data: blob: https://cdn.example");
  expect(directive("object-src")).toBe("object-src 'none'");
  expect(directive("frame-ancestors")).toBe("frame-ancestors 'none'");
  expect(directive("worker-src")).toBe("worker-src 'self' blob:");
});
