import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, parseOllamaHost } from "./config.ts";

describe("settings", () => {
  it("has working defaults with an empty environment", () => {
    const config = loadConfig({});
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
    expect(config.documentPath).toMatch(/app\/public\/assets\/pdf\/file\.pdf$/);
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
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it("reads the proxies, the model list and the switches", () => {
    const config = loadConfig({
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,fd00::/8 ,loopback",
      ALLOWED_MODELS: "mistral, llama3",
      SERVE_SOURCE_MAPS: "yes",
      CHAT_MODEL: "gpt-4o-mini",
    });
    expect(config.network.trustProxy).toEqual(["127.0.0.1", "10.0.0.0/8", "fd00::/8", "loopback"]);
    expect(config.allowedModels).toEqual(["mistral", "llama3"]);
    expect(config.network.serveSourceMaps).toBe(true);
    expect(config.chatModel).toBe("gpt-4o-mini");
    expect(loadConfig({ ALLOWED_MODELS: "*" }).allowedModels).toBe("any");
  });

  it("treats empty variables as unset and lists origins once each", () => {
    const config = loadConfig({
      PORT: "",
      OLLAMA_HOST: " ",
      ALLOWED_ORIGINS: "http://a.test:5173, http://A.test:5173/,https://b.test",
    });
    expect(config.port).toBe(8080);
    expect(config.ollamaHost).toBeNull();
    expect(config.allowedOrigins).toEqual(["http://a.test:5173", "https://b.test"]);
  });
});
