// The service's settings, read from environment variables through their schema
// (settings-schema.ts), which gives each one's type, rule, message and default; here and nowhere
// else. An empty variable counts as unset.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { StaticDecode, TSchema } from "typebox";
import Value from "typebox/value";
import type { WorkLimits } from "../../common/pdf-reading.js";
import {
  DEFAULT_UNDER_REPOSITORY,
  OPENAI_DEFAULT_BASE_URL,
  READ_BY_APP_ONLY,
  SETTINGS,
} from "./settings-schema.ts";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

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
  workLimits: WorkLimits;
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

/** Every setting's value, by its name: a default where the setting has one. */
type Settings = StaticDecode<typeof SETTINGS>;

interface SettingSchema {
  type?: string;
  default?: unknown;
  minimum?: number;
  maximum?: number;
  [DEFAULT_UNDER_REPOSITORY]?: boolean;
  [READ_BY_APP_ONLY]?: boolean;
}

const TRUE_WORDS = /^(1|true|yes|on)$/i;
const FALSE_WORDS = /^(0|false|no|off)$/i;

/**
 * A variable's text as the value its schema describes: a whole number written in digits, a
 * switch's word, a comma-separated list (parts trimmed, without empty ones or repeats). A text
 * that is none of these stays a text, which its schema then refuses.
 */
function fromText(schema: SettingSchema, text: string): unknown {
  switch (schema.type) {
    case "integer":
      return /^\d+$/.test(text) ? Number(text) : text;
    case "boolean":
      return TRUE_WORDS.test(text) ? true : FALSE_WORDS.test(text) ? false : text;
    case "array":
      return [
        ...new Set(
          text
            .split(",")
            .map((part) => part.trim())
            .filter(Boolean),
        ),
      ];
    default:
      return text;
  }
}

/** What the schema says is wrong with a setting's value, in the words of its kind; or null. */
function problem(name: string, schema: SettingSchema, text: string, value: unknown) {
  const [error] = Value.Errors(schema as TSchema, value);
  if (error === undefined) return null;
  if (error.keyword === "~refine") return `${name} ${error.message}`;
  switch (schema.type) {
    case "integer":
      return schema.maximum === undefined
        ? `${name} must be a whole number of at least ${schema.minimum}, not "${text}"`
        : `${name} must be a whole number from ${schema.minimum} to ${schema.maximum}, not "${text}"`;
    case "boolean":
      return `${name} must be true or false, not "${text}"`;
    default:
      return `${name} ${error.message}`;
  }
}

export type SettingName = keyof typeof SETTINGS.properties;

/** The setting that bounds each kind of PDF work (the reader's error texts name it too). */
export const WORK_LIMIT_SETTINGS = {
  maxDecodedBytes: "PDF_MAX_DECODED_BYTES",
  maxOperators: "PDF_MAX_OPERATORS",
  maxFormDraws: "PDF_MAX_FORM_DRAWS",
  maxTextBytes: "PDF_MAX_TEXT_BYTES",
  maxSaveDepth: "PDF_MAX_SAVE_DEPTH",
} as const satisfies Record<keyof WorkLimits, SettingName>;

/**
 * One setting as written in `env`, checked by its own rule (not yet decoded); undefined when it
 * is unset. Throws ConfigError at a fault. The app's build reads its settings through this too.
 */
export function readSetting(name: SettingName, env: Env = process.env): unknown {
  const schema = SETTINGS.properties[name] as SettingSchema;
  const text = env[name]?.trim();
  if (!text) return undefined;
  const value = fromText(schema, text);
  const fault = problem(name, schema, text, value);
  if (fault !== null) throw new ConfigError(fault);
  return value;
}

/** A setting's default, as the schema gives it; undefined for one without. */
export function settingDefault(name: SettingName): unknown {
  return (SETTINGS.properties[name] as SettingSchema).default;
}

/** The settings in `env`, checked and decoded by their schema; throws ConfigError at a fault. */
function readSettings(env: Env): Settings {
  const values: Record<string, unknown> = {};
  for (const [name, property] of Object.entries(SETTINGS.properties)) {
    const schema = property as SettingSchema;
    if (schema[READ_BY_APP_ONLY]) continue;
    const value = readSetting(name as SettingName, env);
    if (value !== undefined) {
      values[name] = value;
    } else if (schema.default !== undefined) {
      values[name] = schema[DEFAULT_UNDER_REPOSITORY]
        ? join(repoRoot, String(schema.default))
        : schema.default;
    }
  }
  // Every setting is valid alone; what remains are the rules between settings.
  const [rule] = Value.Errors(SETTINGS, values);
  if (rule !== undefined) throw new ConfigError(rule.message);
  return Value.Decode(SETTINGS, values);
}

export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const dataDir = resolve(s.DATA_DIR);
  return {
    port: s.PORT,
    host: s.HOST,
    logLevel: s.LOG_LEVEL,
    publicOrigin: s.PUBLIC_ORIGIN ?? null,
    allowedOrigins: s.ALLOWED_ORIGINS ?? [],
    appDir: resolve(s.APP_DIR),
    documentPath: resolve(s.DOCUMENT_PATH),
    app: {
      chatEndpoint: s.CHAT_ENDPOINT,
      summarizeEndpoint: s.SUMMARIZE_ENDPOINT,
      translateEndpoint: s.TRANSLATE_ENDPOINT,
      logoImageUrl: s.LOGO_IMAGE_URL,
      documentsEndpoint: s.DOCUMENTS_ENDPOINT,
    },
    limits: {
      bodyBytes: s.MAX_BODY_BYTES,
      textChars: s.MAX_TEXT_CHARS,
      rateLimitMax: s.RATE_LIMIT_MAX,
      rateLimitWindowMs: s.RATE_LIMIT_WINDOW_MS,
    },
    fileUrl: {
      allowedOrigins: s.FILE_URL_ALLOWED_ORIGINS ?? [],
      maxBytes: s.FILE_URL_MAX_BYTES,
      timeoutMs: s.FILE_URL_TIMEOUT_MS,
    },
    dataDir,
    uploads: {
      dir: join(dataDir, "documents"),
      maxBytes: s.UPLOAD_MAX_BYTES,
      quotaBytes: s.UPLOAD_QUOTA_BYTES,
    },
    engineTimeoutMs: s.ENGINE_TIMEOUT_MS,
    pdfReader: {
      timeoutMs: s.PDF_READ_TIMEOUT_MS,
      memoryMb: s.PDF_READ_MEMORY_MB,
      maxPages: s.PDF_MAX_PAGES,
      workLimits: {
        maxDecodedBytes: s[WORK_LIMIT_SETTINGS.maxDecodedBytes],
        maxOperators: s[WORK_LIMIT_SETTINGS.maxOperators],
        maxFormDraws: s[WORK_LIMIT_SETTINGS.maxFormDraws],
        maxTextBytes: s[WORK_LIMIT_SETTINGS.maxTextBytes],
        maxSaveDepth: s[WORK_LIMIT_SETTINGS.maxSaveDepth],
      },
    },
    pdfReadQueue: { concurrency: s.PDF_READ_CONCURRENCY, queue: s.PDF_READ_QUEUE },
    ollamaHost: s.OLLAMA_HOST ?? null,
    openai:
      s.OPENAI_BASE_URL === undefined && s.OPENAI_API_KEY === undefined
        ? null
        : {
            baseUrl: s.OPENAI_BASE_URL ?? new URL(`${OPENAI_DEFAULT_BASE_URL}/`),
            apiKey: s.OPENAI_API_KEY ?? null,
          },
    libreTranslate:
      s.LIBRETRANSLATE_URL === undefined
        ? null
        : { url: s.LIBRETRANSLATE_URL, apiKey: s.LIBRETRANSLATE_API_KEY ?? null },
    chatModel: s.CHAT_MODEL,
    allowedModels: s.ALLOWED_MODELS ?? null,
    modelContextTokens: s.MODEL_CONTEXT_TOKENS,
    apertium: { concurrency: s.APERTIUM_CONCURRENCY, queue: s.APERTIUM_QUEUE },
    network: {
      requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
      headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
      maxConnectionsPerClient: s.MAX_CONNECTIONS_PER_CLIENT,
      trustProxy: s.TRUST_PROXY ?? [],
      redisUrl: s.REDIS_URL ?? null,
      redisTimeoutMs: s.REDIS_TIMEOUT_MS,
      serveSourceMaps: s.SERVE_SOURCE_MAPS,
    },
  };
}
