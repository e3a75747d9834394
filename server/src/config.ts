// The service's settings, read from environment variables. Every setting is parsed here and
// nowhere else; an empty variable counts as unset.
import { isIP } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The model asked when CHAT_MODEL is unset: the one the app's chat requests name. */
export const DEFAULT_MODEL = "llama2";

/** The app's own settings, built into it from the same environment. */
export interface AppSettings {
  chatEndpoint: string;
  summarizeEndpoint: string;
  translateEndpoint: string;
  logoImageUrl: string;
  /** Where the app uploads a user's own document for the summary and the chat. */
  documentsEndpoint: string;
}

export interface Limits {
  /** Largest request body, in bytes. */
  bodyBytes: number;
  /** Longest text to translate, in characters. */
  textChars: number;
  /** Requests per client and window, across the three endpoints. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
}

export interface FileUrlSettings {
  /** Origins whose documents may be fetched for a summary; empty: none. */
  allowedOrigins: string[];
  maxBytes: number;
  timeoutMs: number;
}

/** The PDF reader: a child process per document, stopped at these bounds (see page-text.ts). */
export interface PdfReaderSettings {
  timeoutMs: number;
  /** Resident memory of the reading process, in MiB. */
  memoryMb: number;
  maxPages: number;
  /** pdf.js's work limits, per page (and for opening the document). */
  workLimits: {
    maxDecodedBytes: number;
    maxOperators: number;
    maxFormDraws: number;
    maxTextBytes: number;
    maxSaveDepth: number;
  };
}

/** Fetched and uploaded PDFs read at once, and how many may wait for their turn. */
export interface PdfReadQueueSettings {
  concurrency: number;
  /** Reads waiting for a turn; one more is answered 503 (busy). */
  queue: number;
}

/** Documents that users open in the app and upload for the summary and the chat. */
export interface UploadSettings {
  /** The folder that holds them, under the data directory. */
  dir: string;
  /** Largest upload, in bytes. */
  maxBytes: number;
  /** Most bytes the folder holds; the least recently used documents go first past it. */
  quotaBytes: number;
}

export interface OpenAiSettings {
  baseUrl: URL;
  apiKey: string | null;
}

export interface LibreTranslateSettings {
  url: URL;
  apiKey: string | null;
}

export interface Config {
  port: number;
  host: string;
  logLevel: string;
  /** The origin the service is reached at from outside (behind a proxy), if set. */
  publicOrigin: string | null;
  /** Origins allowed to call the endpoints from another origin (CORS). */
  allowedOrigins: string[];
  /** The built app, served as static files. */
  appDir: string;
  /** The app's bundled document, read at start-up. */
  documentPath: string;
  app: AppSettings;
  limits: Limits;
  fileUrl: FileUrlSettings;
  /** The service's own files (uploaded documents), kept between runs. */
  dataDir: string;
  uploads: UploadSettings;
  engineTimeoutMs: number;
  pdfReader: PdfReaderSettings;
  pdfReadQueue: PdfReadQueueSettings;
  ollamaHost: URL | null;
  openai: OpenAiSettings | null;
  libreTranslate: LibreTranslateSettings | null;
  /** The model for chat, summary and translation. */
  chatModel: string;
  /**
   * Models a chat request may name in place of chatModel: a list, "any", or null for the
   * default (chatModel alone; for Ollama, which takes no key, any model it has).
   */
  allowedModels: string[] | "any" | null;
  /** The model's context window, in tokens; bounds what one model call is sent. */
  modelContextTokens: number;
  apertium: ApertiumSettings;
  network: NetworkSettings;
}

// The service on a network: time limits, connections, the proxy in front, shared state.

export interface NetworkSettings {
  /** Longest time for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** Longest time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Most connections open at once from one client address; trusted proxies are exempt. */
  maxConnectionsPerClient: number;
  /** Addresses and ranges (or loopback, linklocal, uniquelocal) of the proxies in front. */
  trustProxy: string[];
  /** Redis, where instances count their rate limits together; null: each in its memory. */
  redisUrl: string | null;
  /** Longest wait for Redis to count a request; past it the instance counts it in memory. */
  redisTimeoutMs: number;
  /** Whether the app's source maps (*.map) are served. */
  serveSourceMaps: boolean;
}

export interface ApertiumSettings {
  /** Translations running at once. */
  concurrency: number;
  /** Translations waiting for a turn; more are answered 503 (busy). */
  queue: number;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http or https URL`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http or https URL`);
  }
  return url;
}

function origin(name: string, raw: string): string {
  const url = httpUrl(name, raw);
  if (url.pathname !== "/" || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${name} must hold origins only (scheme, host and port), not "${raw}"`);
  }
  return url.origin;
}

function origins(env: Env, name: string): string[] {
  return [...new Set(list(env, name).map((part) => origin(name, part)))];
}

/** An app setting: a path on the service's own origin, or an absolute http(s) URL. */
function appUrl(env: Env, name: string, fallback: string): string {
  const raw = read(env, name) ?? fallback;
  if (raw.startsWith("/") && !raw.startsWith("//")) return raw;
  httpUrl(name, raw);
  return raw;
}

/**
 * OLLAMA_HOST as Ollama's own tools read it: "host", "host:port", "scheme://host:port/path";
 * the scheme defaults to http and the port to 11434 (80 or 443 for an explicit scheme).
 */
export function parseOllamaHost(raw: string): URL {
  let scheme = "http";
  let rest = raw;
  let defaultPort = "11434";
  const cut = raw.indexOf("://");
  if (cut >= 0) {
    scheme = raw.slice(0, cut).toLowerCase();
    rest = raw.slice(cut + 3);
    if (scheme === "http") defaultPort = "80";
    else if (scheme === "https") defaultPort = "443";
    else throw new ConfigError("OLLAMA_HOST must use http or https");
  }
  const slash = rest.indexOf("/");
  const hostPort = slash >= 0 ? rest.slice(0, slash) : rest;
  const path = slash >= 0 ? rest.slice(slash) : "/";
  let host = hostPort;
  let port = defaultPort;
  const bracketed = /^\[([^\]]+)\](?::(\d*))?$/.exec(hostPort);
  const plain = /^([^:]*):(\d*)$/.exec(hostPort);
  if (bracketed) {
    host = `[${bracketed[1]}]`;
    if (bracketed[2]) port = bracketed[2];
  } else if (plain) {
    host = plain[1] ?? "";
    if (plain[2]) port = plain[2];
  } else if (hostPort.includes(":")) {
    host = `[${hostPort}]`;
  }
  if (!host) host = "127.0.0.1";
  const url = httpUrl("OLLAMA_HOST", `${scheme}://${host}:${port}${path}`);
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url;
}

function pdfReader(env: Env): PdfReaderSettings {
  const MiB = 1_048_576;
  return {
    timeoutMs: integer(env, "PDF_READ_TIMEOUT_MS", 60_000, 1, 3_600_000),
    memoryMb: integer(env, "PDF_READ_MEMORY_MB", 1_024, 64, 1_048_576),
    maxPages: integer(env, "PDF_MAX_PAGES", 5_000, 1, 1_000_000),
    workLimits: {
      maxDecodedBytes: integer(env, "PDF_MAX_DECODED_BYTES", 128 * MiB, 1024, 64 * 1024 * MiB),
      maxOperators: integer(env, "PDF_MAX_OPERATORS", 500_000, 1, 1_000_000_000),
      maxFormDraws: integer(env, "PDF_MAX_FORM_DRAWS", 2_000, 1, 1_000_000_000),
      maxTextBytes: integer(env, "PDF_MAX_TEXT_BYTES", MiB, 1, 1024 * MiB),
      maxSaveDepth: integer(env, "PDF_MAX_SAVE_DEPTH", 5_000, 1, 1_000_000),
    },
  };
}

function withTrailingSlash(url: URL): URL {
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url;
}

function flag(env: Env, name: string): boolean {
  const raw = read(env, name);
  if (raw === null) return false;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false, not "${raw}"`);
}

/** A comma-separated setting: its parts, trimmed, without empty ones or repeats. */
function list(env: Env, name: string): string[] {
  const raw = read(env, name);
  if (raw === null) return [];
  return [
    ...new Set(
      raw
        .split(",")
        .map((part) => part.trim())
        .filter(Boolean),
    ),
  ];
}

export const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

function trustedProxies(env: Env): string[] {
  return list(env, "TRUST_PROXY").map((entry) => {
    if (PROXY_RANGE_NAMES.includes(entry)) return entry;
    const [address = "", prefix, ...rest] = entry.split("/");
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk =
      prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits && rest.length === 0);
    if (family === 0 || !prefixOk) {
      throw new ConfigError(
        `TRUST_PROXY must hold addresses, ranges (10.0.0.0/8) or ${PROXY_RANGE_NAMES.join(", ")}, not "${entry}"`,
      );
    }
    return entry;
  });
}

function redisUrl(env: Env): string | null {
  const raw = read(env, "REDIS_URL");
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError("REDIS_URL must be a redis:// or rediss:// URL");
  }
  if (url.protocol !== "redis:" && url.protocol !== "rediss:") {
    throw new ConfigError("REDIS_URL must be a redis:// or rediss:// URL");
  }
  return raw;
}

function allowedModels(env: Env): string[] | "any" | null {
  const names = list(env, "ALLOWED_MODELS");
  if (names.length === 0) return null;
  return names.includes("*") ? "any" : names;
}

const MIB = 1_048_576;

function uploadSettings(env: Env, dataDir: string): UploadSettings {
  const maxBytes = integer(env, "UPLOAD_MAX_BYTES", 50 * MIB, 1024, 1024 * MIB);
  const quotaBytes = integer(env, "UPLOAD_QUOTA_BYTES", 1024 * MIB, 1024, Number.MAX_SAFE_INTEGER);
  if (quotaBytes < maxBytes) {
    throw new ConfigError(
      `UPLOAD_QUOTA_BYTES (${quotaBytes}) must be at least UPLOAD_MAX_BYTES (${maxBytes}): the largest upload must fit`,
    );
  }
  return { dir: join(dataDir, "documents"), maxBytes, quotaBytes };
}

function networkSettings(env: Env): NetworkSettings {
  return {
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 30_000, 100, 3_600_000),
    headersTimeoutMs: integer(env, "HEADERS_TIMEOUT_MS", 10_000, 100, 3_600_000),
    maxConnectionsPerClient: integer(env, "MAX_CONNECTIONS_PER_CLIENT", 64, 1, 1_000_000),
    trustProxy: trustedProxies(env),
    redisUrl: redisUrl(env),
    redisTimeoutMs: integer(env, "REDIS_TIMEOUT_MS", 500, 1, 60_000),
    serveSourceMaps: flag(env, "SERVE_SOURCE_MAPS"),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const openAiBase = read(env, "OPENAI_BASE_URL");
  const openAiKey = read(env, "OPENAI_API_KEY");
  const libreUrl = read(env, "LIBRETRANSLATE_URL");
  const ollama = read(env, "OLLAMA_HOST");
  const publicOrigin = read(env, "PUBLIC_ORIGIN");
  const dataDir = resolve(read(env, "DATA_DIR") ?? join(repoRoot, "data"));
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: read(env, "HOST") ?? "localhost",
    logLevel: read(env, "LOG_LEVEL") ?? "info",
    publicOrigin: publicOrigin === null ? null : origin("PUBLIC_ORIGIN", publicOrigin),
    allowedOrigins: origins(env, "ALLOWED_ORIGINS"),
    appDir: resolve(read(env, "APP_DIR") ?? join(repoRoot, "app/dist")),
    documentPath: resolve(
      read(env, "DOCUMENT_PATH") ?? join(repoRoot, "app/public/assets/pdf/file.pdf"),
    ),
    app: {
      chatEndpoint: appUrl(env, "CHAT_ENDPOINT", "/chat"),
      summarizeEndpoint: appUrl(env, "SUMMARIZE_ENDPOINT", "/summarize"),
      translateEndpoint: appUrl(env, "TRANSLATE_ENDPOINT", "/translate"),
      logoImageUrl: appUrl(env, "LOGO_IMAGE_URL", "/assets/images/folio-logo.png"),
      documentsEndpoint: appUrl(env, "DOCUMENTS_ENDPOINT", "/documents"),
    },
    limits: {
      // Room for a long conversation: the app sends all of it with every question.
      bodyBytes: integer(env, "MAX_BODY_BYTES", 4 * MIB, 1024, 100 * MIB),
      textChars: integer(env, "MAX_TEXT_CHARS", 20_000, 1, 1_000_000),
      rateLimitMax: integer(env, "RATE_LIMIT_MAX", 120, 1, 1_000_000_000),
      rateLimitWindowMs: integer(env, "RATE_LIMIT_WINDOW_MS", 60_000, 1, 86_400_000),
    },
    fileUrl: {
      allowedOrigins: origins(env, "FILE_URL_ALLOWED_ORIGINS"),
      maxBytes: integer(env, "FILE_URL_MAX_BYTES", 20 * 1_048_576, 1024, 1024 * 1_048_576),
      timeoutMs: integer(env, "FILE_URL_TIMEOUT_MS", 15_000, 1, 600_000),
    },
    dataDir,
    uploads: uploadSettings(env, dataDir),
    engineTimeoutMs: integer(env, "ENGINE_TIMEOUT_MS", 60_000, 1, 3_600_000),
    pdfReader: pdfReader(env),
    pdfReadQueue: {
      concurrency: integer(env, "PDF_READ_CONCURRENCY", 2, 1, 256),
      queue: integer(env, "PDF_READ_QUEUE", 16, 0, 100_000),
    },
    ollamaHost: ollama === null ? null : parseOllamaHost(ollama),
    openai:
      openAiBase === null && openAiKey === null
        ? null
        : {
            baseUrl: withTrailingSlash(
              httpUrl("OPENAI_BASE_URL", openAiBase ?? "https://api.openai.com/v1"),
            ),
            apiKey: openAiKey,
          },
    libreTranslate:
      libreUrl === null
        ? null
        : {
            url: withTrailingSlash(httpUrl("LIBRETRANSLATE_URL", libreUrl)),
            apiKey: read(env, "LIBRETRANSLATE_API_KEY"),
          },
    chatModel: read(env, "CHAT_MODEL") ?? DEFAULT_MODEL,
    allowedModels: allowedModels(env),
    modelContextTokens: integer(env, "MODEL_CONTEXT_TOKENS", 4096, 512, 10_000_000),
    apertium: {
      concurrency: integer(env, "APERTIUM_CONCURRENCY", 4, 1, 256),
      queue: integer(env, "APERTIUM_QUEUE", 64, 0, 100_000),
    },
    network: networkSettings(env),
  };
}
