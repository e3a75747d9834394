// Documents that users open in the app and upload for the summary and the chat. Each is kept on
// disk under the SHA-256 of its bytes, so that a second upload of the same file costs nothing:
// "<id>.pdf" beside "<id>.json", its page texts as the bounded reader gave them, read once. The
// indexed documents last used are kept in memory; a document is rebuilt from its page texts when
// it is asked for again (also by another instance sharing the folder, or after a restart). Past
// the folder's quota the least recently used documents go first; their ids then answer 404.
import { createHash, randomBytes } from "node:crypto";
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { UploadSettings } from "../config.ts";
import { BadRequest, RequestAborted, ServiceError } from "../errors.ts";
import { buildDocument, type FolioDocument } from "./document.ts";
import { PAGE_TEXTS_VERSION } from "./layout.ts";

/** A document's id: the SHA-256 of its bytes, in lower-case hex. */
export const DOCUMENT_ID = /^[0-9a-f]{64}$/;

export const DOCUMENT_GONE_MESSAGE = "The service no longer has this document; open it again";

/** The id names no document this service keeps (never uploaded, or removed since). */
export class DocumentGone extends ServiceError {
  override name = "DocumentGone";
  constructor() {
    super(404, DOCUMENT_GONE_MESSAGE);
  }
}

export class UploadTooLarge extends ServiceError {
  override name = "UploadTooLarge";
  constructor(maxBytes: number) {
    super(413, `The PDF is larger than the limit of ${maxBytes} bytes (UPLOAD_MAX_BYTES)`);
  }
}

export class NotAPdf extends ServiceError {
  override name = "NotAPdf";
  constructor() {
    super(415, 'The body is not a PDF: a PDF starts with "%PDF-"');
  }
}

export interface StoredUpload {
  id: string;
  bytes: number;
}

export interface UploadStoreOptions extends UploadSettings {
  /**
   * The page texts of a PDF, by the same bounded reader (time and memory limits, reads taking
   * turns) as every other document. Fails with a ServiceError the client may see.
   */
  readPages(bytes: Uint8Array): Promise<string[]>;
  /** Indexed documents kept in memory. */
  inMemory?: number;
}

const PDF_MAGIC = Buffer.from("%PDF-");
/** A partly written upload older than this was left by a crash. */
const STALE_PART_MS = 3_600_000;
const DOCUMENTS_IN_MEMORY = 4;

interface PageTextsFile {
  /** The reader's version that wrote them; an older one's are read again from the PDF. */
  version: number;
  pages: string[];
}

function isPageTextsFile(value: unknown): value is PageTextsFile {
  if (typeof value !== "object" || value === null) return false;
  const { version, pages } = value as Partial<PageTextsFile>;
  return (
    Number.isInteger(version) &&
    (version as number) >= 1 &&
    (version as number) <= PAGE_TEXTS_VERSION &&
    Array.isArray(pages) &&
    pages.every((page) => typeof page === "string")
  );
}

export class UploadStore {
  readonly maxBytes: number;
  readonly #options: UploadStoreOptions;
  readonly #inMemory: number;
  /** Indexed documents, least recently used first. */
  readonly #memory = new Map<string, FolioDocument>();
  /** Documents being read or loaded; a second ask waits for the first. */
  readonly #pending = new Map<string, Promise<FolioDocument>>();
  /** One eviction at a time, so that each counts what the one before left. */
  #evicting: Promise<void> = Promise.resolve();
  #ready: Promise<void> | null = null;

  constructor(options: UploadStoreOptions) {
    this.#options = options;
    this.maxBytes = options.maxBytes;
    this.#inMemory = options.inMemory ?? DOCUMENTS_IN_MEMORY;
  }

  /**
   * Keeps the PDF in the request body, read and indexed, and gives its id. The body is checked
   * as it arrives: its size against the limit, its first bytes for "%PDF-".
   */
  async put(body: Readable | null, declaredBytes: number | null): Promise<StoredUpload> {
    if (declaredBytes !== null && declaredBytes > this.maxBytes) {
      throw new UploadTooLarge(this.maxBytes);
    }
    if (declaredBytes === 0 || body === null) throw new BadRequest("The body is empty; send a PDF");
    await this.#folder();
    const part = this.#path(`upload-${randomBytes(8).toString("hex")}.part`);
    let received: StoredUpload;
    try {
      received = await this.#receive(body, part);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
    const { id } = received;
    if (await this.#hasPageTexts(id)) {
      // Kept already: nothing to read.
      await rm(part, { force: true });
      await this.#touch(id);
      return received;
    }
    const pending = this.#pending.get(id);
    if (pending) {
      await rm(part, { force: true });
      await pending;
      return received;
    }
    const reading = this.#read(id, part);
    this.#pending.set(id, reading);
    try {
      await reading;
    } finally {
      this.#pending.delete(id);
    }
    await this.#evict(id);
    return received;
  }

  /** The indexed document with this id; DocumentGone when the service does not keep it. */
  async get(id: string): Promise<FolioDocument> {
    if (!DOCUMENT_ID.test(id)) throw new DocumentGone();
    const known = this.#memory.get(id);
    if (known) {
      this.#remember(id, known);
      await this.#touch(id);
      return known;
    }
    const pending = this.#pending.get(id);
    if (pending) return pending;
    const loading = this.#load(id);
    this.#pending.set(id, loading);
    try {
      return await loading;
    } finally {
      this.#pending.delete(id);
    }
  }

  #path(name: string): string {
    return join(this.#options.dir, name);
  }

  #folder(): Promise<void> {
    this.#ready ??= mkdir(this.#options.dir, { recursive: true }).then(() => {});
    return this.#ready;
  }

  /** Writes the body to `part`, hashing and checking it on the way. */
  async #receive(body: Readable, part: string): Promise<StoredUpload> {
    const hash = createHash("sha256");
    const file = await open(part, "wx");
    let bytes = 0;
    let head = Buffer.alloc(0);
    try {
      // A refused body is left unread, not destroyed, so that its refusal can still be sent.
      for await (const chunk of body.iterator({
        destroyOnReturn: false,
      }) as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        if (bytes > this.maxBytes) throw new UploadTooLarge(this.maxBytes);
        if (head.length < PDF_MAGIC.length) {
          head = Buffer.concat([head, chunk.subarray(0, PDF_MAGIC.length - head.length)]);
          if (!PDF_MAGIC.subarray(0, head.length).equals(head)) throw new NotAPdf();
        }
        hash.update(chunk);
        for (let offset = 0; offset < chunk.length; ) {
          offset += (await file.write(chunk, offset)).bytesWritten;
        }
      }
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      if (!body.readableEnded) throw new RequestAborted();
      throw error;
    } finally {
      await file.close();
    }
    if (bytes === 0) throw new BadRequest("The body is empty; send a PDF");
    if (head.length < PDF_MAGIC.length) throw new NotAPdf();
    return { id: hash.digest("hex"), bytes };
  }

  async #hasPageTexts(id: string): Promise<boolean> {
    return stat(this.#path(`${id}.json`)).then(
      () => true,
      () => false,
    );
  }

  /** Reads a new upload once: its page texts are kept, so it is never read again. */
  async #read(id: string, part: string): Promise<FolioDocument> {
    const pdf = this.#path(`${id}.pdf`);
    await rename(part, pdf);
    try {
      const pages = await this.#options.readPages(await readFile(pdf));
      const document = buildDocument(pages);
      const texts: PageTextsFile = { version: PAGE_TEXTS_VERSION, pages };
      const textsPart = `${pdf}.${randomBytes(4).toString("hex")}.part`;
      await writeFile(textsPart, JSON.stringify(texts), { flag: "wx" });
      await rename(textsPart, this.#path(`${id}.json`));
      this.#remember(id, document);
      return document;
    } catch (error) {
      await rm(pdf, { force: true });
      throw error;
    }
  }

  async #load(id: string): Promise<FolioDocument> {
    let texts: unknown;
    try {
      texts = JSON.parse(await readFile(this.#path(`${id}.json`), "utf8"));
    } catch {
      throw new DocumentGone();
    }
    if (!isPageTextsFile(texts)) {
      await this.#remove(id);
      throw new DocumentGone();
    }
    if (texts.version < PAGE_TEXTS_VERSION) {
      // Kept by an older reader: read again from the PDF, which is kept beside them.
      const part = this.#path(`${id}.pdf.${randomBytes(4).toString("hex")}.part`);
      const copied = await readFile(this.#path(`${id}.pdf`)).then(
        (bytes) => writeFile(part, bytes, { flag: "wx" }).then(() => true),
        () => false,
      );
      if (copied) return this.#read(id, part);
    }
    const document = buildDocument(texts.pages);
    this.#remember(id, document);
    await this.#touch(id);
    return document;
  }

  #remember(id: string, document: FolioDocument): void {
    this.#memory.delete(id);
    this.#memory.set(id, document);
    for (const oldest of this.#memory.keys()) {
      if (this.#memory.size <= this.#inMemory) break;
      this.#memory.delete(oldest);
    }
  }

  /** Marks the document as used now: the time of its page texts file orders the eviction. */
  async #touch(id: string): Promise<void> {
    const now = new Date();
    await utimes(this.#path(`${id}.json`), now, now).catch(() => {});
  }

  async #remove(id: string): Promise<void> {
    this.#memory.delete(id);
    await rm(this.#path(`${id}.json`), { force: true });
    await rm(this.#path(`${id}.pdf`), { force: true });
  }

  /** Removes the least recently used documents until the folder is within its quota. */
  #evict(keep: string): Promise<void> {
    const run = this.#evicting.then(() => this.#evictNow(keep));
    this.#evicting = run.catch(() => {});
    return run;
  }

  async #evictNow(keep: string): Promise<void> {
    const now = Date.now();
    const documents = new Map<string, { bytes: number; usedMs: number }>();
    let total = 0;
    for (const name of await readdir(this.#options.dir)) {
      const info = await stat(this.#path(name)).catch(() => null);
      if (!info?.isFile()) continue;
      const match = /^([0-9a-f]{64})\.(pdf|json)$/.exec(name);
      if (!match) {
        if (name.endsWith(".part") && now - info.mtimeMs > STALE_PART_MS) {
          await rm(this.#path(name), { force: true });
        } else {
          total += info.size;
        }
        continue;
      }
      total += info.size;
      const id = match[1] as string;
      const entry = documents.get(id) ?? { bytes: 0, usedMs: 0 };
      entry.bytes += info.size;
      // The page texts' time is the last use; a PDF without them is as old as it is.
      if (match[2] === "json" || entry.usedMs === 0) entry.usedMs = info.mtimeMs;
      documents.set(id, entry);
    }
    const oldestFirst = [...documents]
      .filter(([id]) => id !== keep && !this.#pending.has(id))
      .sort(([, a], [, b]) => a.usedMs - b.usedMs);
    for (const [id, entry] of oldestFirst) {
      if (total <= this.#options.quotaBytes) break;
      await this.#remove(id);
      total -= entry.bytes;
    }
  }
}
