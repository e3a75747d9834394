// The uploads under faults, driven for real: clients that hang up on a real socket, a full
// reading queue, a read-only and a full disk (a tmpfs of the test's own), uploads at once
// against the quota, and two instances sharing one folder while they upload, chat and evict.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, watch } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { PDFDocument } from "pdf-lib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { userPdfBytes } from "../../../test-support/user-pdf.ts";
import { bundledDocument, type MemoryLog, memoryLog, testConfig } from "../../test/helpers.ts";
import { scratchDisk, scratchDisksHere } from "../../test/scratch-disk.ts";
import { deferred, JSON_UTF8 } from "../../test/stub-engines.ts";
import { buildApp } from "../app.ts";
import type { Config } from "../config.ts";
import { type PageTextOptions, readPageTexts } from "../document/page-text.ts";
import { documentSource } from "../document/source.ts";
import {
  CANNOT_STORE_MESSAGE,
  DOCUMENT_GONE_MESSAGE,
  NO_ROOM_MESSAGE,
} from "../document/uploads.ts";
import { pickEngines } from "../engines/select.ts";
import { createLogger } from "../log.ts";

const ABANDONED = "upload abandoned by its client: nothing of it is kept";
const BUSY = /^The service is storing other documents and has no room for this one yet/;

/** The reader of page texts, watched: every call, how it ended, and a hold on it if asked. */
class WatchedReader {
  readonly outcomes: Promise<string>[] = [];
  #called: (() => void)[] = [];
  #hold = deferred();

  constructor(held: boolean) {
    if (!held) this.#hold.resolve();
  }

  readonly read = (bytes: Uint8Array, options: PageTextOptions = {}) => {
    const signal = options.signal ?? new AbortController().signal;
    const result = (async () => {
      // Held until released; a client that leaves meanwhile stops it like any other read.
      await Promise.race([
        this.#hold.promise,
        new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true })),
      ]);
      return readPageTexts(bytes, options);
    })();
    this.outcomes.push(
      result.then(
        () => "read",
        (error: Error) => error.message,
      ),
    );
    for (const call of this.#called.splice(0)) call();
    return result;
  };

  /** Resolves once the reader has been called `count` times. */
  async called(count: number): Promise<void> {
    while (this.outcomes.length < count) await new Promise<void>((r) => this.#called.push(r));
  }

  release(): void {
    this.#hold.resolve();
  }
}

interface Service {
  app: FastifyInstance;
  config: Config;
  log: MemoryLog;
  port: number;
}

const running: Service[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.app.close()));
});
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "folio-faults-"));
  folders.push(dir);
  return dir;
}

/** The service with the offline engines, listening on loopback, its reader watched. */
async function service(
  env: Record<string, string>,
  reader: WatchedReader = new WatchedReader(false),
): Promise<Service> {
  const config = testConfig({ LOG_LEVEL: "info", DATA_DIR: dataDir(), ...env });
  const documents = documentSource({
    bundled: bundledDocument(),
    publicOrigin: config.publicOrigin,
    remote: config.fileUrl,
    uploads: config.uploads,
    readQueue: config.pdfReadQueue,
    readPageTexts: reader.read,
  });
  const log = memoryLog();
  const app = await buildApp(
    config,
    { ...pickEngines(config, { apertium: null }), documents },
    { logger: createLogger(config, log.stream) },
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  const started = { app, config, log, port: (app.server.address() as AddressInfo).port };
  running.push(started);
  return started;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: { error?: string; id?: string; message?: { content: string } };
}

/** One request over its own connection; `onSent` gets the request once its body is sent. */
function send(
  at: Service,
  path: string,
  body: Uint8Array | string,
  type: string,
  onSent?: (req: http.ClientRequest) => void,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: "127.0.0.1",
      port: at.port,
      path,
      method: "POST",
      agent: false,
      headers: { "content-type": type, "content-length": Buffer.byteLength(body) },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }),
      );
    });
    if (onSent) req.on("finish", () => onSent(req));
    req.end(body);
  });
}

const upload = (at: Service, bytes: Uint8Array) => send(at, "/documents", bytes, "application/pdf");

function chat(at: Service, id: string): Promise<Reply> {
  const body = JSON.stringify({
    messages: [{ role: "user", content: "How is honey harvested?" }],
    model: "llama2",
    document_id: id,
  });
  return send(at, "/chat", body, JSON_UTF8);
}

/** An upload whose client hangs up once `when` resolves, after sending it all. */
function abandon(at: Service, bytes: Uint8Array, when: Promise<void>): void {
  send(at, "/documents", bytes, "application/pdf", (req) => {
    void when.then(() => req.destroy());
  }).catch(() => {});
}

/** The names in the uploads folder. */
function files(config: Config): string[] {
  return existsSync(config.uploads.dir) ? readdirSync(config.uploads.dir).sort() : [];
}

function folderBytes(config: Config): number {
  return files(config).reduce(
    (sum, name) => sum + statSync(join(config.uploads.dir, name)).size,
    0,
  );
}

/** A user's PDF, another file for each edition, `padding` bytes larger (an attachment). */
async function paddedPdf(edition: number, padding: number): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await userPdfBytes(edition));
  await doc.attach(randomBytes(padding), "padding.bin", { mimeType: "application/octet-stream" });
  return doc.save({ useObjectStreams: false });
}

let handbook: Uint8Array;
beforeAll(async () => {
  handbook = await userPdfBytes();
});

describe("a client that hangs up", { timeout: 60_000 }, () => {
  it("while its upload is read stops the reading, and nothing of it is kept", async () => {
    const reader = new WatchedReader(false);
    const at = await service({}, reader);
    abandon(at, handbook, reader.called(1));
    await at.log.line((line) => line.msg === ABANDONED);
    expect(await reader.outcomes[0]).toBe("reading the PDF was cancelled");
    expect(files(at.config)).toEqual([]);
    // The same file, uploaded again by a client that stays, is read and kept.
    expect((await upload(at, handbook)).status).toBe(201);
    expect(files(at.config)).toHaveLength(2);
  });

  it("while sending it leaves nothing of it", async () => {
    const reader = new WatchedReader(false);
    const at = await service({}, reader);
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: "127.0.0.1",
        port: at.port,
        path: "/documents",
        method: "POST",
        headers: { "content-type": "application/pdf", "content-length": handbook.length },
      });
      req.on("error", () => {});
      req.write(handbook.subarray(0, 1000), () => {
        req.destroy();
        resolve();
      });
    });
    await at.log.line((line) => line.msg === ABANDONED);
    expect(files(at.config)).toEqual([]);
    expect(reader.outcomes).toEqual([]);
  });

  it("leaves the reading to another client of the same file", async () => {
    const reader = new WatchedReader(true);
    const at = await service({}, reader);
    const first = deferred();
    abandon(at, handbook, first.promise);
    await reader.called(1);
    const [firstPart] = files(at.config);
    // The second upload's own part comes and goes once it waits for the first one's reading.
    const joined = new Promise<void>((resolve) => {
      const watcher = watch(at.config.uploads.dir, (_event, name) => {
        if (!name || name === firstPart || !name.endsWith(".part")) return;
        if (existsSync(join(at.config.uploads.dir, name))) return;
        watcher.close();
        resolve();
      });
    });
    const second = upload(at, handbook);
    await joined;
    first.resolve();
    await at.log.line((line) => line.msg === ABANDONED);
    reader.release();
    expect((await second).status).toBe(201);
    expect(reader.outcomes).toHaveLength(1);
    expect(await reader.outcomes[0]).toBe("read");
    expect(files(at.config).filter((name) => name.endsWith(".part"))).toEqual([]);
  });
});

it("reads at most PDF_READ_CONCURRENCY at once, and refuses past PDF_READ_QUEUE waiting", {
  timeout: 60_000,
}, async () => {
  const reader = new WatchedReader(true);
  const at = await service({ PDF_READ_CONCURRENCY: "1", PDF_READ_QUEUE: "1" }, reader);
  const editions = await Promise.all([1, 2, 3].map((n) => userPdfBytes(n)));
  const reading = upload(at, editions[0] as Uint8Array);
  await reader.called(1);
  // One waits; the other, whichever comes second, is told to come back.
  const later = [upload(at, editions[1] as Uint8Array), upload(at, editions[2] as Uint8Array)];
  const refused = await Promise.race(later);
  expect(refused.status).toBe(503);
  expect(refused.headers["retry-after"]).toBe("5");
  expect(refused.body).toEqual({
    error: "The service is reading as many PDFs as it can; try again in 5 s",
  });
  reader.release();
  const statuses = [(await reading).status, ...(await Promise.all(later)).map((r) => r.status)];
  expect(statuses.sort()).toEqual([201, 201, 503]);
  expect(reader.outcomes).toHaveLength(2);
});

// Real reads, several in a row: a loaded machine takes its time.
describe.runIf(scratchDisksHere())("on a disk of its own", { timeout: 60_000 }, () => {
  it("answers 503 for a read-only or missing folder, says why, and stores again once it can", async () => {
    const disk = scratchDisk(4 << 20);
    if (!disk) throw new Error("no scratch disk");
    try {
      const at = await service({ DATA_DIR: disk.dir });
      const editions = await Promise.all([1, 2].map((n) => userPdfBytes(n)));
      disk.readOnly();
      // The folder cannot even be made.
      const refused = await upload(at, editions[0] as Uint8Array);
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ error: CANNOT_STORE_MESSAGE });
      const logged = await at.log.line((line) => line.failure === "StorageFailure");
      expect(logged).toMatchObject({ level: 50, msg: CANNOT_STORE_MESSAGE });
      expect(String(logged.detail)).toMatch(/EROFS/);
      disk.writable();
      const stored = await upload(at, editions[0] as Uint8Array);
      expect(stored.status).toBe(201);
      // Read-only again: no new document, but the kept one still answers.
      disk.readOnly();
      expect((await upload(at, editions[1] as Uint8Array)).status).toBe(503);
      expect((await chat(at, stored.body.id as string)).status).toBe(200);
      disk.writable();
      // A folder removed under the service is made again.
      rmSync(at.config.uploads.dir, { recursive: true });
      expect((await upload(at, editions[1] as Uint8Array)).status).toBe(201);
    } finally {
      disk.remove();
    }
  });

  it("answers 507 for a full disk, says why, keeps no part of it, and stores once there is room", async () => {
    const disk = scratchDisk(1 << 20);
    if (!disk) throw new Error("no scratch disk");
    try {
      const at = await service({
        DATA_DIR: disk.dir,
        UPLOAD_MAX_BYTES: String(8 << 20),
        UPLOAD_QUOTA_BYTES: String(64 << 20),
      });
      const kept = await upload(at, handbook);
      expect(kept.status).toBe(201);
      const before = files(at.config);
      const full = await upload(at, await paddedPdf(2, 2 << 20));
      expect(full.status).toBe(507);
      expect(full.body).toEqual({ error: NO_ROOM_MESSAGE });
      const logged = await at.log.line((line) => line.failure === "StorageFailure");
      expect(logged).toMatchObject({ level: 50, msg: NO_ROOM_MESSAGE });
      expect(String(logged.detail)).toMatch(/ENOSPC/);
      expect(files(at.config)).toEqual(before);
      expect((await upload(at, await userPdfBytes(3))).status).toBe(201);
    } finally {
      disk.remove();
    }
  });

  it("reserves the room of uploads in progress: uploads at once never pass the quota", async () => {
    // A disk a little larger than the quota: without reservations, eight at once fill it.
    const quota = 1 << 20;
    const disk = scratchDisk(quota + (256 << 10));
    if (!disk) throw new Error("no scratch disk");
    try {
      const at = await service({
        DATA_DIR: disk.dir,
        UPLOAD_MAX_BYTES: String(512 << 10),
        UPLOAD_QUOTA_BYTES: String(quota),
      });
      const pdfs = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => paddedPdf(n, 400_000)));
      const replies = await Promise.all(pdfs.map((pdf) => upload(at, pdf)));
      const statuses = replies.map((reply) => reply.status);
      expect(statuses.filter((status) => status === 201).length).toBeGreaterThan(0);
      for (const reply of replies.filter((r) => r.status !== 201)) {
        expect(reply.status).toBe(503);
        expect(reply.headers["retry-after"]).toBe("5");
        expect(reply.body.error).toMatch(BUSY);
      }
      expect(folderBytes(at.config)).toBeLessThanOrEqual(quota);
      expect(files(at.config).filter((name) => name.endsWith(".part"))).toEqual([]);
      // Told to come back, they are kept once they do (the oldest make room).
      const refused = [...replies.keys()].filter((i) => replies[i]?.status === 503).slice(0, 2);
      for (const i of refused) expect((await upload(at, pdfs[i] as Uint8Array)).status).toBe(201);
      expect(folderBytes(at.config)).toBeLessThanOrEqual(quota);
    } finally {
      disk.remove();
    }
  });
});

describe("two instances on one folder", { timeout: 60_000 }, () => {
  it("share the uploads while both upload, chat and evict at once", async () => {
    const editions = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => userPdfBytes(n)));
    const size = Math.max(...editions.map((bytes) => bytes.length));
    const env = {
      DATA_DIR: dataDir(),
      UPLOAD_MAX_BYTES: "16384",
      // Room for three documents, each its PDF and its page texts.
      UPLOAD_QUOTA_BYTES: String(3 * (size + 2048)),
    };
    const [a, b] = [await service(env), await service(env)] as [Service, Service];
    const config = a.config;
    const GONE = { error: DOCUMENT_GONE_MESSAGE };

    // One file to both at once: one document.
    const same = await Promise.all([upload(a, handbook), upload(b, handbook)]);
    expect(same.map((r) => r.status)).toEqual([201, 201]);
    expect(same[0]?.body.id).toBe(same[1]?.body.id);
    const first = same[0]?.body.id as string;
    expect(files(config)).toEqual([`${first}.json`, `${first}.pdf`]);

    // Uploads to both, each with chats on what was uploaded before, to both, all at once.
    const ids = [first];
    const work: Promise<[string, Reply]>[] = [];
    for (const [i, pdf] of editions.slice(1).entries()) {
      const to = i % 2 === 0 ? a : b;
      work.push(
        upload(to, pdf).then((reply) => {
          if (reply.status === 201) ids.push(reply.body.id as string);
          return ["upload", reply];
        }),
      );
      for (const id of [...ids]) {
        for (const at of [a, b]) work.push(chat(at, id).then((reply) => ["chat", reply]));
      }
    }
    for (const [kind, reply] of await Promise.all(work)) {
      if (kind === "upload") {
        expect([201, 503]).toContain(reply.status);
        if (reply.status === 503) expect(reply.body.error).toMatch(BUSY);
      } else if (reply.status !== 200) {
        // Removed by one instance while the other chatted about it: gone, never a failure.
        expect(reply.status).toBe(404);
        expect(reply.body).toEqual(GONE);
      }
    }

    // Whole documents only, within the quota; each answers the same on both instances.
    const names = files(config);
    expect(names.filter((name) => !/^[0-9a-f]{64}\.(pdf|json)$/.test(name))).toEqual([]);
    const kept = new Set(names.map((name) => name.slice(0, 64)));
    for (const id of kept)
      expect(names).toEqual(expect.arrayContaining([`${id}.pdf`, `${id}.json`]));
    expect(folderBytes(config)).toBeLessThanOrEqual(Number(env.UPLOAD_QUOTA_BYTES));
    expect(kept.size).toBeGreaterThan(0);
    for (const id of new Set(ids)) {
      for (const at of [a, b]) {
        const reply = await chat(at, id);
        if (kept.has(id)) expect(reply.status).toBe(200);
        else expect(reply.body).toEqual(GONE);
      }
    }
  });
});
