// POST /documents and the documents it keeps: the refusals, de-duplication, eviction under the
// quota, unknown ids, and summary and chat on an upload, through the real reader and the
// service's offline engines.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userPdfBytes } from "../../../test-support/user-pdf.ts";
import { bundledDocument, memoryLog, testConfig } from "../../test/helpers.ts";
import { JSON_UTF8, stubEngines } from "../../test/stub-engines.ts";
import { buildApp } from "../app.ts";
import type { Config } from "../config.ts";
import { PAGE_TEXTS_VERSION } from "../document/layout.ts";
import { readPageTexts } from "../document/page-text.ts";
import { documentSource } from "../document/source.ts";
import { DOCUMENT_GONE_MESSAGE } from "../document/uploads.ts";
import { pickEngines } from "../engines/select.ts";
import { createLogger } from "../log.ts";

/**
 * Sent as the first message of each chat request here, ahead of the user's question.
 */
const GREETING = { role: "system", content: "Hi! How can i assist you ?" };
/**
 * The whole body of a reply about a document that is not kept. Tests compare with toEqual, so an
 * extra field that told one kind of unknown id from another would fail them.
 */
const GONE = { error: DOCUMENT_GONE_MESSAGE };

/**
 * Works out an id without the service: 64 lowercase hex digits, the form that the kept file names
 * and the document URLs use.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const folders: string[] = [];
/**
 * Each folder is noted for removal at the end of the file and not of the test, so a test can close
 * one service and start another on the same folder.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "folio-uploads-"));
  folders.push(dir);
  return dir;
}
// With force, a folder that is already gone is no error.
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

interface Service {
  app: FastifyInstance;
  config: Config;
  /** PDFs the reader was given, in order. */
  reads: number[];
  log: ReturnType<typeof memoryLog>;
}

/** The service with the offline engines and the real reader, uploads in a fresh folder. */
async function service(env: Record<string, string> = {}, dir = dataDir()): Promise<Service> {
  // The env given comes last and wins over these defaults. The info level is needed because the
  // route logs an upload at info, and a test looks for those lines.
  const config = testConfig({ DATA_DIR: dir, LOG_LEVEL: "info", ...env });
  // A new list for each service: one started on an old folder counts only its own readings.
  const reads: number[] = [];
  const documents = documentSource({
    bundled: bundledDocument(),
    publicOrigin: config.publicOrigin,
    remote: config.fileUrl,
    uploads: config.uploads,
    // Noted before the reader runs, so a reading that fails counts too. A document served from
    // kept page texts adds nothing here.
    readPageTexts: (bytes, options) => {
      reads.push(bytes.length);
      return readPageTexts(bytes, options);
    },
  });
  const log = memoryLog();
  // The documents come after the spread so that the watched source is the one the app gets.
  const app = await buildApp(
    config,
    { ...pickEngines(config, { apertium: null }), documents },
    { logger: createLogger(config, log.stream) },
  );
  return { app, config, reads, log };
}

/**
 * Headers passed in replace the default instead of adding to it: an empty object sends no
 * Content-Type at all. A stream goes through as it is, without a declared length.
 */
function upload(
  app: FastifyInstance,
  payload: Uint8Array | string | Readable,
  headers: Record<string, string> = { "content-type": "application/pdf" },
) {
  return app.inject({
    method: "POST",
    url: "/documents",
    headers,
    payload: payload instanceof Uint8Array ? Buffer.from(payload) : payload,
  });
}

/**
 * Leaves document_id out when none is given, which makes the chat about the app's own document. An
 * empty string is still sent, since only undefined counts as none.
 */
function chat(app: FastifyInstance, question: string, documentId?: string) {
  return app.inject({
    method: "POST",
    url: "/chat",
    headers: { "content-type": JSON_UTF8 },
    payload: JSON.stringify({
      messages: [GREETING, { role: "user", content: question }],
      model: "llama2",
      ...(documentId === undefined ? {} : { document_id: documentId }),
    }),
  });
}

function summarize(app: FastifyInstance, fileUrl: string) {
  return app.inject({
    method: "POST",
    url: "/summarize",
    headers: { "content-type": JSON_UTF8 },
    payload: JSON.stringify({ file_url: fileUrl, question: "Summarize this File" }),
  });
}

/** The documents the folder keeps, by id. */
function kept(config: Config): string[] {
  // No folder counts as no documents: a service that has stored nothing may not have made it.
  if (!existsSync(config.uploads.dir)) return [];
  // A document is two files, its PDF and its page texts, so the set turns two names with the same
  // 64 digits into one id. Names of another form, such as unfinished parts, are not counted. The
  // result is sorted, so callers must sort the ids they compare it with.
  return [
    ...new Set(
      readdirSync(config.uploads.dir)
        .filter((name) => /^[0-9a-f]{64}\.(pdf|json)$/.test(name))
        .map((name) => name.slice(0, 64)),
    ),
  ].sort();
}

let handbook: Uint8Array;
beforeAll(async () => {
  handbook = await userPdfBytes();
});

describe("uploads refused", () => {
  let s: Service;
  beforeAll(async () => {
    // Low enough that a body of 8193 bytes is already over it, yet the handbook still fits.
    s = await service({ UPLOAD_MAX_BYTES: "8192" });
  });
  afterAll(() => s.app.close());

  const pdfType = { "content-type": "application/pdf" };
  // The name, the body, the headers, the status, and the start of the error message.
  type Case = [
    string,
    () => Uint8Array | string | Readable,
    Record<string, string>,
    number,
    string,
  ];
  // Bodies are functions because this table is built while tests are collected, before beforeAll
  // has set the handbook. It also means a stream is made only when its own case runs.
  const cases: Case[] = [
    [
      "a text file",
      () => "Dear diary",
      pdfType,
      415,
      'The body is not a PDF: a PDF starts with "%PDF-"',
    ],
    [
      "an HTML page",
      () => "<!doctype html><p>%PDF-",
      pdfType,
      415,
      'The body is not a PDF: a PDF starts with "%PDF-"',
    ],
    [
      "four bytes of the header",
      () => "%PDF",
      pdfType,
      415,
      'The body is not a PDF: a PDF starts with "%PDF-"',
    ],
    ["an empty body", () => "", pdfType, 400, "The body is empty; send a PDF"],
    [
      "a PDF the reader cannot read",
      () => "%PDF-1.7\nnot really a PDF at all",
      pdfType,
      400,
      "The PDF could not be read: ",
    ],
    [
      "a JSON Content-Type",
      () => handbook,
      { "content-type": JSON_UTF8 },
      415,
      "Content-Type must be application/pdf",
    ],
    [
      "a form",
      () => handbook,
      { "content-type": "multipart/form-data; boundary=x" },
      415,
      "Content-Type must be application/pdf",
    ],
    ["no Content-Type", () => handbook, {}, 415, "Content-Type must be application/pdf"],
    [
      "over the limit, by its Content-Length",
      () => new Uint8Array(8193).fill(0x25),
      pdfType,
      413,
      "The PDF is larger than the limit of 8192 bytes (UPLOAD_MAX_BYTES)",
    ],
    [
      "over the limit, sent in chunks with no length",
      () => Readable.from([Buffer.from("%PDF-1.7\n"), Buffer.alloc(9000, 0x20)]),
      pdfType,
      413,
      "The PDF is larger than the limit of 8192 bytes (UPLOAD_MAX_BYTES)",
    ],
  ];

  // The message is matched from its start only, so the unreadable PDF passes whatever reason the
  // reader adds. Parentheses and percent signs are escaped: unescaped, the parentheses in
  // "(UPLOAD_MAX_BYTES)" would form a group and not match themselves.
  it.each(cases)("%s", async (_name, body, headers, status, message) => {
    const response = await upload(s.app, body(), headers);
    expect(response.statusCode).toBe(status);
    // The rest of a refused body is not read: the connection ends with the reply.
    expect(response.headers.connection).toBe("close");
    expect(response.headers["content-type"]).toBe(JSON_UTF8);
    expect(response.json().error).toMatch(new RegExp(`^${message.replace(/[()%]/g, "\\$&")}`));
    // Nothing of a refused upload is kept, not even in part.
    expect(existsSync(s.config.uploads.dir) ? readdirSync(s.config.uploads.dir) : []).toEqual([]);
  });
});

describe("an upload", () => {
  let s: Service;
  beforeAll(async () => {
    s = await service();
  });
  afterAll(() => s.app.close());

  it("is kept under its hash, read once however often it comes, and logged by size and hash", async () => {
    const first = await upload(s.app, handbook);
    expect(first.statusCode).toBe(201);
    // The route sets this header before it checks anything and takes it off once the document is
    // stored.
    expect(first.headers.connection).toBeUndefined();
    const id = sha256(handbook);
    // Without a public origin, the URL is built from the protocol and Host of the request itself.
    expect(first.json()).toEqual({ id, url: `http://localhost:80/documents/${id}` });
    const again = await upload(s.app, handbook);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    // Two uploads, one reading: the second found the document already kept.
    expect(s.reads).toEqual([handbook.length]);
    expect(kept(s.config)).toEqual([id]);

    // The repeated upload is logged as well, though it stored nothing new.
    const lines = s.log.lines().filter((line) => line.msg === "document uploaded");
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      // With the logger's own fields set aside, exactly these two may remain. A file name or a
      // piece of the text added to the line would fail here.
      expect(
        Object.keys(line)
          .filter((key) => !["level", "time", "pid", "hostname", "msg", "reqId"].includes(key))
          .sort(),
      ).toEqual(["bytes", "sha256"]);
      expect(line).toMatchObject({ bytes: handbook.length, sha256: id });
    }
    // Words from the handbook's text, looked for in all the log lines and not just those about
    // uploads.
    expect(JSON.stringify(s.log.lines())).not.toMatch(/Bees|honey|smoke/i);
  });

  it("is what the summary and the chat answer from", async () => {
    // Uploads the handbook itself instead of relying on the test before it; if it is already kept,
    // the reply is the same.
    const { id, url } = (await upload(s.app, handbook)).json() as { id: string; url: string };
    const summary = await summarize(s.app, url);
    expect(summary.statusCode).toBe(200);
    expect(summary.json().summary).toMatch(/bee/i);
    // Tide pools are the subject of the app's own document, so this shows the summary did not fall
    // back to it.
    expect(summary.json().summary).not.toMatch(/tide/i);

    const reply = await chat(s.app, "How do beekeepers calm the bees?", id);
    expect(reply.statusCode).toBe(200);
    const content = reply.json().message.content as string;
    expect(content).toMatch(/smoke/);
    expect(content).toMatch(/Page 2/);
    // Without the id, the chat is about the app's own document, as before.
    expect((await chat(s.app, "What is a tide pool?")).json().message.content).toMatch(/tide/i);
  });

  it("names itself on the public origin behind a proxy", async () => {
    // These requests still arrive with a local Host, so the URL can only take its origin from the
    // setting, and the summary must accept that origin back.
    const behind = await service({ PUBLIC_ORIGIN: "https://folio.example" });
    const { id, url } = (await upload(behind.app, handbook)).json() as { id: string; url: string };
    expect(url).toBe(`https://folio.example/documents/${id}`);
    expect((await summarize(behind.app, url)).json().summary).toMatch(/bee/i);
    await behind.app.close();
  });

  it("counts against the rate limit with the other requests", async () => {
    // A service of its own, so that the spent limit touches no other test. The chat takes the
    // first of the two requests and the upload the second; the third gets 429 although its file is
    // already kept.
    const limited = await service({ RATE_LIMIT_MAX: "2" });
    expect((await chat(limited.app, "What is this?")).statusCode).toBe(200);
    expect((await upload(limited.app, handbook)).statusCode).toBe(201);
    const refused = await upload(limited.app, handbook);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/^Too many requests: at most 2 in 60 s/);
    await limited.app.close();
  });
});

describe("ids the service does not have", () => {
  let s: Service;
  beforeAll(async () => {
    s = await service();
  });
  afterAll(() => s.app.close());

  // Has the form of a real id, so it is refused for being absent and not for its shape.
  const unknown = "0".repeat(64);
  it.each([
    ["an id never uploaded", unknown],
    ["an id in capitals", sha256(new Uint8Array([1])).toUpperCase()],
    ["a path", "../../../etc/passwd"],
    ["an empty id", ""],
  ])("%s → 404 for the chat and the summary", async (_name, id) => {
    const reply = await chat(s.app, "What is this?", id);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual(GONE);
    // Encoding turns the slashes of the path case into %2F, so it stays one segment of the URL
    // instead of being resolved away before the service sees it.
    const summary = await summarize(
      s.app,
      `http://localhost:80/documents/${encodeURIComponent(id)}`,
    );
    expect(summary.statusCode).toBe(404);
    expect(summary.json()).toEqual(GONE);
  });

  it("never reaches a file outside its folder, whatever the id", async () => {
    // A file beside the folder, shaped like damaged page texts, which the service would remove.
    const victim = join(s.config.dataDir, "victim.json");
    writeFileSync(victim, "{}");
    // Makes sure the uploads folder exists and is in use before the id that climbs out of it is
    // tried.
    expect((await upload(s.app, handbook)).statusCode).toBe(201);
    expect((await chat(s.app, "What is this?", "../victim")).json()).toEqual(GONE);
    expect(existsSync(victim)).toBe(true);
  });

  it("refuses an id longer than any the service gives", async () => {
    // Real ids have 64 characters. At 101 the length itself is refused, with 413 and not the 404
    // of an unknown id.
    const reply = await chat(s.app, "What is this?", "a".repeat(101));
    expect(reply.statusCode).toBe(413);
  });

  it("does not take an upload's path on another host for its own", async () => {
    // The answer is 400, not 404: the host is checked, so the familiar path does not make this a
    // lookup among the uploads.
    const summary = await summarize(s.app, `https://elsewhere.test/documents/${unknown}`);
    expect(summary.statusCode).toBe(400);
  });
});

describe("the folder", () => {
  it("removes the least recently used documents once past its quota", async () => {
    // Each number gives a different file, and so a different id.
    const editions = await Promise.all([1, 2, 3].map((n) => userPdfBytes(n)));
    const [a, b, c] = editions.map(sha256) as [string, string, string];
    // Room for two: each document is its PDF and its page texts.
    const size = Math.max(...editions.map((bytes) => bytes.length));
    // The 4096 bytes on top are for page texts. If the largest PDF had 3000 bytes, the quota would
    // be 2 × 3000 + 4096 = 10096.
    const s = await service({
      UPLOAD_MAX_BYTES: "8192",
      UPLOAD_QUOTA_BYTES: String(2 * size + 4096),
    });
    // Uploaded one after the other, not at once, because the order decides which is older.
    await upload(s.app, editions[0] as Uint8Array);
    await upload(s.app, editions[1] as Uint8Array);
    expect(kept(s.config)).toEqual([a, b].sort());
    // The older one used since: the other is the least recently used.
    expect((await chat(s.app, "How is honey harvested?", a)).statusCode).toBe(200);
    await upload(s.app, editions[2] as Uint8Array);
    expect(kept(s.config)).toEqual([a, c].sort());
    expect((await chat(s.app, "How is honey harvested?", b)).json()).toEqual(GONE);
    expect((await chat(s.app, "How is honey harvested?", a)).statusCode).toBe(200);
    // Uploaded again, it is back (and read again: its page texts went with it).
    expect((await upload(s.app, editions[1] as Uint8Array)).statusCode).toBe(201);
    expect((await chat(s.app, "How is honey harvested?", b)).statusCode).toBe(200);
    // One reading each for a, b and c, and one more for b after its removal. The chats added none.
    expect(s.reads).toHaveLength(4);
    await s.app.close();
  });

  it("serves its documents after a restart without reading them again", async () => {
    const dir = dataDir();
    const before = await service({}, dir);
    const { id } = (await upload(before.app, handbook)).json() as { id: string };
    await before.app.close();
    const after = await service({}, dir);
    const reply = await chat(after.app, "How do beekeepers calm the bees?", id);
    expect(reply.json().message.content).toMatch(/smoke/);
    expect((await upload(after.app, handbook)).statusCode).toBe(201);
    // Neither the chat nor the repeated upload needed the reader: the page texts on disk were
    // enough.
    expect(after.reads).toEqual([]);
    await after.app.close();
  });

  it("reads a document again from its PDF when an older reader kept its page texts", async () => {
    const dir = dataDir();
    const before = await service({}, dir);
    const { id } = (await upload(before.app, handbook)).json() as { id: string };
    await before.app.close();
    const stale = join(before.config.uploads.dir, `${id}.json`);
    // Well formed apart from its version, so the version alone must cause the new reading. This
    // needs PAGE_TEXTS_VERSION to differ from 1.
    writeFileSync(stale, JSON.stringify({ version: 1, pages: ["An old reading of the page."] }));
    const after = await service({}, dir);
    const reply = await chat(after.app, "How do beekeepers calm the bees?", id);
    expect(reply.json().message.content).toMatch(/smoke/);
    expect(after.reads).toHaveLength(1);
    // The new reading has replaced the old one in the same file, so it is not repeated after the
    // next restart.
    expect(JSON.parse(readFileSync(stale, "utf8")).version).toBe(PAGE_TEXTS_VERSION);
    await after.app.close();
  });

  it("answers 404 for a document whose page texts were damaged, and forgets it", async () => {
    const s = await service();
    const { id } = (await upload(s.app, await userPdfBytes(4))).json() as { id: string };
    await s.app.close();
    // Valid JSON, but a page is a number where text belongs. Unlike an old version, this is not
    // mended by reading the PDF again.
    writeFileSync(join(s.config.uploads.dir, `${id}.json`), '{"version":1,"pages":[3]}');
    const restarted = await service({}, s.config.dataDir);
    expect((await chat(restarted.app, "What is this?", id)).json()).toEqual(GONE);
    // The PDF is gone along with its page texts.
    expect(kept(restarted.config)).toEqual([]);
    await restarted.app.close();
  });
});

it("keeps no uploads where the service is given no folder for them", async () => {
  // No DATA_DIR is set here, unlike in service(). Uploading is then answered with 404, and a chat
  // that names an id gets the same reply as for a removed document.
  const app = await buildApp(testConfig(), stubEngines());
  expect((await upload(app, handbook)).statusCode).toBe(404);
  expect((await chat(app, "Hi", sha256(handbook))).json()).toEqual(GONE);
  await app.close();
});
