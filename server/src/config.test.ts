/*
 * Turns small environment objects into settings through loadConfig and compares the result, or the
 * ConfigError it throws, with what is expected. The environments are passed in as arguments, so
 * the cases do not depend on each other; the one piece of shared state is the process's working
 * directory, which a single case changes and puts back. The bounds case reads its list from
 * SETTINGS, so a new bounded number is covered without an edit here, while the tables of accepted
 * and refused values grow by hand.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_WORK_LIMITS } from "../../common/pdf-reading.js";
import { ConfigError, loadConfig, repoRoot } from "./config.ts";
import { parseOllamaHost, READ_BY_APP_ONLY, SETTINGS } from "./settings-schema.ts";

describe("settings", () => {
  it("has working defaults with an empty environment", () => {
    const config = loadConfig({});
    // toMatchObject ignores properties that are not listed, at every depth, so a new setting does
    // not fail here. Arrays are compared whole: `trustProxy: []` passes only for an empty list.
    expect(config).toMatchObject({
      port: 8080,
      host: "localhost",
      allowedOrigins: [],
      ollamaHost: null,
      openai: null,
      libreTranslate: null,
      chatModel: "llama2",
      allowedModels: null,
      engineTimeoutMs: 60_000,
      apertium: { concurrency: 4, queue: 64 },
      // Room for a long conversation, which the app sends whole with every question.
      limits: { bodyBytes: 4_194_304 },
      pdfReadQueue: { concurrency: 2, queue: 16 },
      network: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        maxConnectionsPerClient: 64,
        trustProxy: [],
        redisUrl: null,
        redisTimeoutMs: 500,
        serveSourceMaps: false,
      },
      fileUrl: { allowedOrigins: [] },
      app: {
        chatEndpoint: "/chat",
        summarizeEndpoint: "/summarize",
        translateEndpoint: "/translate",
        logoImageUrl: "/assets/images/folio-logo.png",
        documentsEndpoint: "/documents",
      },
      uploads: { maxBytes: 52_428_800, quotaBytes: 1_073_741_824 },
    });
    expect(config.uploads.dir).toBe(join(config.dataDir, "documents"));
    // Only the end of the path is matched, since its start depends on where the repository is
    // checked out.
    expect(config.documentPath).toMatch(/app\/public\/assets\/pdf\/file\.pdf$/);
    // The limits the app applies too, written once.
    expect(config.pdfReader.workLimits).toEqual(DEFAULT_WORK_LIMITS);
  });

  it("takes a default path from the repository, a path that is set from the working directory", () => {
    const before = process.cwd();
    // Run from the repository root, both bases would be the same directory and the case could not
    // tell them apart. Node refuses chdir in worker threads, so this case needs a test pool of
    // processes.
    process.chdir(tmpdir());
    try {
      expect(loadConfig({})).toMatchObject({
        appDir: join(repoRoot, "app/dist"),
        dataDir: join(repoRoot, "data"),
        documentPath: join(repoRoot, "app/public/assets/pdf/file.pdf"),
      });
      // "built" is relative and lands under the temporary directory; "/srv/folio" is absolute and
      // stays as it is, and the uploads directory follows it.
      expect(loadConfig({ APP_DIR: "built", DATA_DIR: "/srv/folio" })).toMatchObject({
        appDir: join(tmpdir(), "built"),
        dataDir: "/srv/folio",
        uploads: { dir: "/srv/folio/documents" },
      });
    } finally {
      // In finally, so that a failed expectation does not leave later cases in the temporary
      // directory.
      process.chdir(before);
    }
  });

  it("leaves the app's own time-outs to the app's build", () => {
    // "soon" is not a number at all, so this passes only while loadConfig leaves the value
    // unchecked.
    expect(() => loadConfig({ CHAT_TIMEOUT_MS: "soon", SUMMARIZE_TIMEOUT_MS: "0" })).not.toThrow();
  });

  it("holds every whole-number setting to its bounds", () => {
    // Returning an empty array drops a setting and a one-element array keeps it, which also
    // narrows both bounds to numbers. The test is against undefined because 0 is a real minimum,
    // as for PORT.
    const bounded = Object.entries(SETTINGS.properties).flatMap(([name, property]) => {
      const schema = property as { minimum?: number; maximum?: number; [READ_BY_APP_ONLY]?: true };
      const { minimum, maximum } = schema;
      if (minimum === undefined || maximum === undefined || schema[READ_BY_APP_ONLY]) return [];
      return [{ name, minimum, maximum }];
    });
    // Without this check, a filter that matched nothing would leave the loop below empty and the
    // case would pass untested.
    expect(bounded.map(({ name }) => name)).toEqual(
      expect.arrayContaining([
        "PORT",
        "PDF_MAX_DECODED_BYTES",
        "UPLOAD_QUOTA_BYTES",
        "APERTIUM_QUEUE",
      ]),
    );
    // An upload bound can be in range and still be refused: the smallest quota alone is less than
    // the default UPLOAD_MAX_BYTES of 52428800.
    for (const { name, minimum, maximum } of bounded) {
      // Apart from the pair the upload rule ties together, each bound is a value it takes.
      if (!name.startsWith("UPLOAD_")) {
        expect(() => loadConfig({ [name]: String(minimum) }), name).not.toThrow();
        expect(() => loadConfig({ [name]: String(maximum) }), name).not.toThrow();
      }
      // One past each end: PORT tries only "65536", as its minimum is 0, while UPLOAD_MAX_BYTES
      // tries "1073741825" and "1023".
      for (const refused of [String(maximum + 1), ...(minimum > 0 ? [String(minimum - 1)] : [])]) {
        expect(() => loadConfig({ [name]: refused })).toThrow(
          new ConfigError(
            `${name} must be a whole number from ${minimum} to ${maximum}, not "${refused}"`,
          ),
        );
      }
    }
  });

  it.each([
    ["localhost", "http://localhost:11434/"],
    ["127.0.0.1:11500", "http://127.0.0.1:11500/"],
    ["0.0.0.0", "http://0.0.0.0:11434/"],
    [":8000", "http://127.0.0.1:8000/"],
    ["http://ollama.lan", "http://ollama.lan/"],
    ["https://ollama.example", "https://ollama.example/"],
    ["https://ollama.example:8443/api-root", "https://ollama.example:8443/api-root/"],
    ["[::1]:11434", "http://[::1]:11434/"],
    ["::1", "http://[::1]:11434/"],
  ])("reads OLLAMA_HOST %j as Ollama does: %s", (raw, expected) => {
    expect(parseOllamaHost(raw).href).toBe(expected);
  });

  it("takes OpenAI's base URL with its version path, and the API key alone means OpenAI", () => {
    expect(loadConfig({ OPENAI_BASE_URL: "http://127.0.0.1:8000/v1" }).openai?.baseUrl.href).toBe(
      "http://127.0.0.1:8000/v1/",
    );
    expect(loadConfig({ OPENAI_API_KEY: "sk-x" }).openai).toEqual({
      baseUrl: new URL("https://api.openai.com/v1/"),
      apiKey: "sk-x",
    });
  });

  it.each([
    [{ PORT: "http" }, 'PORT must be a whole number from 0 to 65535, not "http"'],
    [{ PORT: "70000" }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    [
      { ENGINE_TIMEOUT_MS: "-5" },
      'ENGINE_TIMEOUT_MS must be a whole number from 1 to 3600000, not "-5"',
    ],
    [
      { ALLOWED_ORIGINS: "http://a.test/app" },
      'ALLOWED_ORIGINS must hold origins only (scheme, host and port), not "http://a.test/app"',
    ],
    [{ LIBRETRANSLATE_URL: "libre:5000" }, "LIBRETRANSLATE_URL must be an http or https URL"],
    [{ CHAT_ENDPOINT: "//evil.test/chat" }, "CHAT_ENDPOINT must be an absolute http or https URL"],
    [
      { TRUST_PROXY: "10.0.0.0/33" },
      'TRUST_PROXY must hold addresses, ranges (10.0.0.0/8) or loopback, linklocal, uniquelocal, not "10.0.0.0/33"',
    ],
    [
      { TRUST_PROXY: "proxy.lan" },
      'TRUST_PROXY must hold addresses, ranges (10.0.0.0/8) or loopback, linklocal, uniquelocal, not "proxy.lan"',
    ],
    [{ REDIS_URL: "http://127.0.0.1:6379" }, "REDIS_URL must be a redis:// or rediss:// URL"],
    [{ SERVE_SOURCE_MAPS: "maybe" }, 'SERVE_SOURCE_MAPS must be true or false, not "maybe"'],
    [
      { UPLOAD_MAX_BYTES: "2048", UPLOAD_QUOTA_BYTES: "2047" },
      "UPLOAD_QUOTA_BYTES (2047) must be at least UPLOAD_MAX_BYTES (2048): the largest upload must fit",
    ],
    [
      { PDF_READ_CONCURRENCY: "0" },
      'PDF_READ_CONCURRENCY must be a whole number from 1 to 256, not "0"',
    ],
    [
      { UPLOAD_MAX_BYTES: "1e6" },
      'UPLOAD_MAX_BYTES must be a whole number from 1024 to 1073741824, not "1e6"',
    ],
  ])("refuses %j", (env, message) => {
    // An error object makes toThrow compare the whole message, where a string would match any part
    // of it. Some rows look valid at first: "libre:5000" parses as a URL whose scheme is "libre:",
    // "1e6" is a number to JavaScript, and 2048 and 2047 fail only as a pair.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it("reads the proxies, the model list and the switches", () => {
    const config = loadConfig({
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,fd00::/8 ,loopback",
      ALLOWED_MODELS: "mistral, llama3",
      SERVE_SOURCE_MAPS: "yes",
      CHAT_MODEL: "gpt-4o-mini",
    });
    // Spaces on either side of a comma are dropped and the order is kept.
    expect(config.network.trustProxy).toEqual(["127.0.0.1", "10.0.0.0/8", "fd00::/8", "loopback"]);
    expect(config.allowedModels).toEqual(["mistral", "llama3"]);
    expect(config.network.serveSourceMaps).toBe(true);
    expect(config.chatModel).toBe("gpt-4o-mini");
    // allowedModels has three shapes: null when unset, a list of names, or the string "any" for
    // "*".
    expect(loadConfig({ ALLOWED_MODELS: "*" }).allowedModels).toBe("any");
  });

  it("treats empty variables as unset and lists origins once each", () => {
    const config = loadConfig({
      PORT: "",
      OLLAMA_HOST: " ",
      ALLOWED_ORIGINS: "http://a.test:5173, http://A.test:5173/,https://b.test",
    });
    // Number("") is 0, which is within PORT's range, so an empty value taken literally would pass
    // as port 0 instead of giving the default.
    expect(config.port).toBe(8080);
    expect(config.ollamaHost).toBeNull();
    // The first two entries are one origin once the host is in lower case and the closing slash is
    // gone.
    expect(config.allowedOrigins).toEqual(["http://a.test:5173", "https://b.test"]);
  });
});
