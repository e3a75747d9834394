// The service's settings, one schema for all of them: each environment variable's name, the value
// it takes (its type and bounds, or a rule on its text with the message that says what is wrong),
// its default, what it means and the README table that lists it. config.ts reads the environment
// through it and words a refused value from it; `npm run make-readme-settings` writes the README's
// settings tables from it. A new setting is one entry here, in the place its table lists it.
import { isIP } from "node:net";
import Type, { type Static, type TSchema } from "typebox";
import { DEFAULT_WORK_LIMITS } from "../../common/pdf-reading.js";

/** The README's settings tables, in the README's order. */
export const SETTING_TABLES = ["general", "pdf-reading", "users-documents", "network"] as const;
export type SettingTable = (typeof SETTING_TABLES)[number];

/** What every setting says of itself: its README table and its meaning there. */
type About = {
  table: SettingTable;
  description: string;
};

/** The model asked when CHAT_MODEL is unset: the one the app's chat requests name. */
export const DEFAULT_MODEL = "llama2";

/** The OpenAI API, when OPENAI_API_KEY is set without OPENAI_BASE_URL. */
export const OPENAI_DEFAULT_BASE_URL = "https://api.openai.com/v1";

/** TRUST_PROXY's names for ranges of addresses. */
const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

/**
 * Marks a setting whose default is a path under the repository; a path that is set is taken from
 * the working directory.
 */
export const DEFAULT_UNDER_REPOSITORY = "defaultUnderRepository";

/**
 * Marks a setting that the app's build reads (app/vite.config.ts) and the service does not: it is
 * listed here so that the README's tables come from one place.
 */
export const READ_BY_APP_ONLY = "readByAppOnly";

// Each rule on a text says what is wrong with one that breaks it (the message that follows the
// setting's name), or null.

/** A type whose values must also pass `problem`. */
function checked<T extends TSchema>(type: T, problem: (value: Static<T>) => string | null) {
  return Type.Refine(
    type,
    (value: Static<T>) => problem(value) === null,
    (value: Static<T>) => problem(value) ?? "",
  );
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function httpUrlProblem(text: string): string | null {
  const url = parsedUrl(text);
  if (url === null) return "must be an absolute http or https URL";
  if (url.protocol !== "http:" && url.protocol !== "https:") return "must be an http or https URL";
  return null;
}

function originProblem(text: string): string | null {
  const problem = httpUrlProblem(text);
  if (problem !== null) return problem;
  const url = new URL(text);
  if (url.pathname !== "/" || url.search || url.hash || url.username || url.password) {
    return `must hold origins only (scheme, host and port), not "${text}"`;
  }
  return null;
}

/** An app URL: a path on the service's own origin, or an absolute http(s) URL. */
function appUrlProblem(text: string): string | null {
  return text.startsWith("/") && !text.startsWith("//") ? null : httpUrlProblem(text);
}

function proxyProblem(entry: string): string | null {
  if (PROXY_RANGE_NAMES.includes(entry)) return null;
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  const bits = family === 6 ? 128 : 32;
  const prefixOk =
    prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits && rest.length === 0);
  if (family !== 0 && prefixOk) return null;
  return `must hold addresses, ranges (10.0.0.0/8) or ${PROXY_RANGE_NAMES.join(", ")}, not "${entry}"`;
}

function redisUrlProblem(text: string): string | null {
  const protocol = parsedUrl(text)?.protocol;
  return protocol === "redis:" || protocol === "rediss:"
    ? null
    : "must be a redis:// or rediss:// URL";
}

function withTrailingSlash(url: URL): URL {
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url;
}

/**
 * OLLAMA_HOST as Ollama's own tools read it: "host", "host:port", "scheme://host:port/path";
 * the scheme defaults to http and the port to 11434 (80 or 443 for an explicit scheme). The URL,
 * or what is wrong with the text.
 */
function readOllamaHost(text: string): URL | string {
  let scheme = "http";
  let rest = text;
  let defaultPort = "11434";
  const cut = text.indexOf("://");
  if (cut >= 0) {
    scheme = text.slice(0, cut).toLowerCase();
    rest = text.slice(cut + 3);
    if (scheme === "http") defaultPort = "80";
    else if (scheme === "https") defaultPort = "443";
    else return "must use http or https";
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
  const full = `${scheme}://${host}:${port}${path}`;
  const problem = httpUrlProblem(full);
  return problem ?? withTrailingSlash(new URL(full));
}

/** OLLAMA_HOST's URL; throws on a text that names none (the schema refuses those first). */
export function parseOllamaHost(text: string): URL {
  const read = readOllamaHost(text);
  if (typeof read === "string") throw new Error(`OLLAMA_HOST ${read}`);
  return read;
}

// The kinds of setting. A setting without a default is optional: unset, it has no value.

function wholeNumber(about: About, bounds: { default: number; minimum: number; maximum: number }) {
  return Type.Integer({ ...about, ...bounds });
}

function text(about: About, fallback: string) {
  return Type.String({ ...about, default: fallback });
}

function optionalText(about: About) {
  return Type.Optional(Type.String(about));
}

function flag(about: About, fallback: boolean) {
  return Type.Boolean({ ...about, default: fallback });
}

/** A URL on the service's origin (a path) or an absolute http(s) URL, as the app is given it. */
function appUrl(about: About, fallback: string) {
  return checked(Type.String({ ...about, default: fallback }), appUrlProblem);
}

/** An API's base URL, with a trailing slash so that its paths resolve below it. */
function baseUrl(about: About) {
  return Type.Optional(
    Type.Codec(checked(Type.String(about), httpUrlProblem))
      .Decode((value) => withTrailingSlash(new URL(value)))
      .Encode((url) => url.href),
  );
}

function origin(about: About) {
  return Type.Optional(
    Type.Codec(checked(Type.String(about), originProblem))
      .Decode((value) => new URL(value).origin)
      .Encode((value) => value),
  );
}

/** A comma-separated list of origins, each once. */
function origins(about: About) {
  return Type.Optional(
    Type.Codec(Type.Array(checked(Type.String(), originProblem), about))
      .Decode((values) => [...new Set(values.map((value) => new URL(value).origin))])
      .Encode((values) => values),
  );
}

/** A file or folder; its default lies under the repository. */
function path(about: About, underRepository: string) {
  return Type.String({ ...about, default: underRepository, [DEFAULT_UNDER_REPOSITORY]: true });
}

/** A setting of the app's build, which the service does not read. */
function appBuildNumber(about: About, fallback: number) {
  return Type.Optional(
    Type.Integer({ ...about, default: fallback, minimum: 1, [READ_BY_APP_ONLY]: true }),
  );
}

function ollamaHost(about: About) {
  const problem = (value: string) => {
    const read = readOllamaHost(value);
    return typeof read === "string" ? read : null;
  };
  return Type.Optional(
    Type.Codec(checked(Type.String(about), problem))
      .Decode(parseOllamaHost)
      .Encode((url) => url.href),
  );
}

function redisUrl(about: About) {
  return Type.Optional(checked(Type.String(about), redisUrlProblem));
}

/** A comma-separated list of proxies' addresses, ranges or range names. */
function proxies(about: About) {
  return Type.Optional(Type.Array(checked(Type.String(), proxyProblem), about));
}

/** Comma-separated model names, or "*" for any: null when none is named. */
function modelNames(about: About) {
  return Type.Optional(
    Type.Codec(Type.Array(Type.String(), about))
      .Decode((names): string[] | "any" | null =>
        names.length === 0 ? null : names.includes("*") ? "any" : names,
      )
      .Encode((names) => (names === "any" ? ["*"] : (names ?? []))),
  );
}

const MiB = 1_048_576;

const general = (description: string): About => ({ table: "general", description });
const pdfReading = (description: string): About => ({ table: "pdf-reading", description });
const usersDocuments = (description: string): About => ({ table: "users-documents", description });
const network = (description: string): About => ({ table: "network", description });

const SETTING_PROPERTIES = {
  PORT: wholeNumber(general("Port to listen on."), { default: 8080, minimum: 0, maximum: 65535 }),
  HOST: text(
    general("Address to listen on; `0.0.0.0` to be reached from a phone on the network."),
    "localhost",
  ),
  LOG_LEVEL: text(general("pino log level (`silent`, `error`, `warn`, `info`, `debug`)."), "info"),
  ALLOWED_ORIGINS: origins(
    general(
      "Comma-separated origins allowed to call the endpoints from another origin (CORS), e.g. `http://localhost:5173` for the Vite dev server. The app served by the service itself needs none.",
    ),
  ),
  PUBLIC_ORIGIN: origin(
    general(
      "The origin the service is reached at from outside, e.g. behind a proxy (`https://folio.example`); a `file_url` of `PUBLIC_ORIGIN/assets/pdf/file.pdf` then means the app's own document, as one on the request's own host always does.",
    ),
  ),
  CHAT_ENDPOINT: appUrl(
    general(
      "The app's chat URL (built into the app); an absolute URL's origin is added to the pages' `connect-src`.",
    ),
    "/chat",
  ),
  SUMMARIZE_ENDPOINT: appUrl(general("The app's summary URL; as above."), "/summarize"),
  TRANSLATE_ENDPOINT: appUrl(general("The app's translation URL; as above."), "/translate"),
  LOGO_IMAGE_URL: appUrl(
    general("The start page's logo; an absolute URL's origin is added to the pages' `img-src`."),
    "/assets/images/folio-logo.png",
  ),
  SUMMARIZE_TIMEOUT_MS: appBuildNumber(
    general(
      "How long the app waits for a summary before it gives up and says so (built into the app).",
    ),
    120_000,
  ),
  TRANSLATE_TIMEOUT_MS: appBuildNumber(
    general("How long the app waits for a translation (built into the app)."),
    60_000,
  ),
  CHAT_TIMEOUT_MS: appBuildNumber(
    general("How long the app waits for a chat reply (built into the app)."),
    120_000,
  ),
  OLLAMA_HOST: ollamaHost(
    general(
      "An Ollama server, read as Ollama's own tools read it (`127.0.0.1:11434`, `http://host:port`). Used for chat, summary and translation.",
    ),
  ),
  OPENAI_BASE_URL: baseUrl(
    general(
      "An OpenAI-compatible API with its version path (`http://127.0.0.1:8000/v1`), as OpenAI's SDKs read it. Used when `OLLAMA_HOST` is not set.",
    ),
  ),
  OPENAI_API_KEY: optionalText(
    general(
      `Its API key, sent as a bearer token. Set alone, it means \`${OPENAI_DEFAULT_BASE_URL}\`.`,
    ),
  ),
  CHAT_MODEL: text(
    general(
      "The model to ask, for all three requests. A chat request's own `model` is used only when `ALLOWED_MODELS` allows it (below).",
    ),
    DEFAULT_MODEL,
  ),
  MODEL_CONTEXT_TOKENS: wholeNumber(
    general(
      "The model's context window; bounds the prompts and the parts of a map-reduce summary. The chat model gets the document's material and as many of the latest messages as it holds (tokens estimated high), the oldest dropped first; a message too long for it alone is cut, its opening and end kept.",
    ),
    { default: 4096, minimum: 512, maximum: 10_000_000 },
  ),
  LIBRETRANSLATE_URL: baseUrl(
    general(
      "A LibreTranslate-compatible server (`http://127.0.0.1:5000`). Long texts are sent in chunks within the character limit it publishes.",
    ),
  ),
  LIBRETRANSLATE_API_KEY: optionalText(general("Its API key.")),
  ENGINE_TIMEOUT_MS: wholeNumber(
    general(
      "Time-out of each engine call; a call still running is also stopped when the client goes away.",
    ),
    { default: 60_000, minimum: 1, maximum: 3_600_000 },
  ),
  MAX_BODY_BYTES: wholeNumber(
    general(
      "Largest request body (413 above it). 4 MiB, so that a long conversation fits: the app keeps every message and sends the whole conversation with each question, and a conversation is never refused for how many messages it holds or how long one is.",
    ),
    { default: 4 * MiB, minimum: 1024, maximum: 100 * MiB },
  ),
  MAX_TEXT_CHARS: wholeNumber(general("Longest text to translate (413)."), {
    default: 20_000,
    minimum: 1,
    maximum: 1_000_000,
  }),
  RATE_LIMIT_MAX: wholeNumber(
    general(
      "Requests per client address and window, across the three endpoints (429 with `Retry-After` above it).",
    ),
    { default: 120, minimum: 1, maximum: 1_000_000_000 },
  ),
  RATE_LIMIT_WINDOW_MS: wholeNumber(general("The rate limit's window."), {
    default: 60_000,
    minimum: 1,
    maximum: 86_400_000,
  }),
  FILE_URL_ALLOWED_ORIGINS: origins(
    general(
      "Comma-separated https origins from which a summary request's `file_url` may be fetched. Empty: only the app's own document is summarised. A fetched file must come over https, from a public address (checked for every resolved address and on every redirect, at most 3), within the size cap and time-out, and start with `%PDF-`.",
    ),
  ),
  FILE_URL_MAX_BYTES: wholeNumber(general("Size cap of a fetched file."), {
    default: 20 * MiB,
    minimum: 1024,
    maximum: 1024 * MiB,
  }),
  FILE_URL_TIMEOUT_MS: wholeNumber(general("Time-out of fetching a file."), {
    default: 15_000,
    minimum: 1,
    maximum: 600_000,
  }),
  APP_DIR: path(general("The built app to serve."), "app/dist"),
  DOCUMENT_PATH: path(
    general("The app's document, read at start-up."),
    "app/public/assets/pdf/file.pdf",
  ),

  PDF_READ_TIMEOUT_MS: wholeNumber(
    pdfReading("Longest time to read one document, all its pages."),
    {
      default: 60_000,
      minimum: 1,
      maximum: 3_600_000,
    },
  ),
  PDF_READ_MEMORY_MB: wholeNumber(
    pdfReading(
      "Resident memory of the reading process (a watchdog reads it from `/proc`; also its heap limit).",
    ),
    { default: 1024, minimum: 64, maximum: 1_048_576 },
  ),
  PDF_READ_CONCURRENCY: wholeNumber(
    pdfReading("Fetched and uploaded PDFs read at once, each by a process of its own."),
    { default: 2, minimum: 1, maximum: 256 },
  ),
  PDF_READ_QUEUE: wholeNumber(
    pdfReading("PDFs waiting for their turn; one more is answered 503 (busy) with `Retry-After`."),
    { default: 16, minimum: 0, maximum: 100_000 },
  ),
  PDF_MAX_PAGES: wholeNumber(pdfReading("Most pages in a document."), {
    default: 5000,
    minimum: 1,
    maximum: 1_000_000,
  }),
  PDF_MAX_DECODED_BYTES: wholeNumber(
    pdfReading("Bytes the stream filters may produce (content, fonts, nested filters)."),
    { default: DEFAULT_WORK_LIMITS.maxDecodedBytes, minimum: 1024, maximum: 64 * 1024 * MiB },
  ),
  PDF_MAX_OPERATORS: wholeNumber(pdfReading("Content-stream operators read, forms included."), {
    default: DEFAULT_WORK_LIMITS.maxOperators,
    minimum: 1,
    maximum: 1_000_000_000,
  }),
  PDF_MAX_FORM_DRAWS: wholeNumber(pdfReading("Form XObjects drawn."), {
    default: DEFAULT_WORK_LIMITS.maxFormDraws,
    minimum: 1,
    maximum: 1_000_000_000,
  }),
  PDF_MAX_TEXT_BYTES: wholeNumber(
    pdfReading("Bytes of the strings that text-showing operators show."),
    { default: DEFAULT_WORK_LIMITS.maxTextBytes, minimum: 1, maximum: 1024 * MiB },
  ),
  PDF_MAX_SAVE_DEPTH: wholeNumber(
    pdfReading("Depth of nested graphics states (`q`, and forms inside forms)."),
    { default: DEFAULT_WORK_LIMITS.maxSaveDepth, minimum: 1, maximum: 1_000_000 },
  ),

  DATA_DIR: path(
    usersDocuments(
      "The service's own data (relative to the repository); uploads go to `DATA_DIR/documents`. Instances may share it (on one machine, or a network volume).",
    ),
    "data",
  ),
  UPLOAD_MAX_BYTES: wholeNumber(
    usersDocuments("Largest PDF a user may open and upload (50 MB; 413 above it)."),
    { default: 50 * MiB, minimum: 1024, maximum: 1024 * MiB },
  ),
  UPLOAD_QUOTA_BYTES: wholeNumber(
    usersDocuments(
      "Most bytes the uploads (page texts and uploads in progress too) take on disk; past it the least recently used go. At least `UPLOAD_MAX_BYTES`.",
    ),
    { default: 1024 * MiB, minimum: 1024, maximum: Number.MAX_SAFE_INTEGER },
  ),
  DOCUMENTS_ENDPOINT: appUrl(
    usersDocuments(
      "The app's upload URL (built into the app); it must be the service that answers the summary and the chat. An absolute URL's origin joins `connect-src`.",
    ),
    "/documents",
  ),

  REQUEST_TIMEOUT_MS: wholeNumber(
    network(
      "Time for a whole request (headers and body) to arrive; a slower one is answered 408 and closed. The time an engine takes to answer does not count.",
    ),
    { default: 30_000, minimum: 100, maximum: 3_600_000 },
  ),
  HEADERS_TIMEOUT_MS: wholeNumber(network("Time for a request's headers to arrive (408)."), {
    default: 10_000,
    minimum: 100,
    maximum: 3_600_000,
  }),
  MAX_CONNECTIONS_PER_CLIENT: wholeNumber(
    network(
      "Connections one client address may hold open at once; one more is answered 503 with `Retry-After` and closed. The proxies in `TRUST_PROXY` are exempt.",
    ),
    { default: 64, minimum: 1, maximum: 1_000_000 },
  ),
  TRUST_PROXY: proxies(
    network(
      "Comma-separated addresses or ranges of the reverse proxies in front (`127.0.0.1`, `10.0.0.0/8`, `fd00::/8`, or `loopback`, `linklocal`, `uniquelocal`). Only a request from one of them may name its client in `X-Forwarded-For`, which the rate limit and the log then use. Unset: the connection's own address.",
    ),
  ),
  REDIS_URL: redisUrl(
    network(
      "A Redis (`redis://host:6379`, `rediss://` for TLS) where the rate limits are counted, so that several instances share them. Unset: each instance counts in its memory.",
    ),
  ),
  REDIS_TIMEOUT_MS: wholeNumber(
    network(
      "Longest wait for Redis to count a request; past it (or with Redis gone) the instance counts in its own memory, and waits for Redis no more until it answers a probe in time.",
    ),
    { default: 500, minimum: 1, maximum: 60_000 },
  ),
  ALLOWED_MODELS: modelNames(
    network(
      "Comma-separated models a chat request may name in place of `CHAT_MODEL`; `*` for any. Unset: `CHAT_MODEL` alone, or, with `OLLAMA_HOST` (which takes no key), any model the Ollama server has.",
    ),
  ),
  APERTIUM_CONCURRENCY: wholeNumber(network("Apertium translations running at once."), {
    default: 4,
    minimum: 1,
    maximum: 256,
  }),
  APERTIUM_QUEUE: wholeNumber(
    network(
      "Apertium translations waiting for their turn; one more is answered 503 (busy) with `Retry-After`. `ENGINE_TIMEOUT_MS` counts from a translation's turn, not from its wait.",
    ),
    { default: 64, minimum: 0, maximum: 100_000 },
  ),
  SERVE_SOURCE_MAPS: flag(
    network("Serve the app's source maps (`*.map`); without it they answer 404."),
    false,
  ),
};

/** Every setting, and the rules between settings. */
export const SETTINGS = Type.Refine(
  Type.Object(SETTING_PROPERTIES),
  (settings) => settings.UPLOAD_QUOTA_BYTES >= settings.UPLOAD_MAX_BYTES,
  (settings) =>
    `UPLOAD_QUOTA_BYTES (${settings.UPLOAD_QUOTA_BYTES}) must be at least UPLOAD_MAX_BYTES (${settings.UPLOAD_MAX_BYTES}): the largest upload must fit`,
);
