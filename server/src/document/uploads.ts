// Documents that users open in the app and upload for the summary and the chat. Each is kept on
// disk under the SHA-256 of its bytes, so that a second upload of the same file costs nothing:
// "<id>.pdf" beside "<id>.json", its page texts as the bounded reader gave them, read once. The
// indexed documents last used are kept in memory; a document is rebuilt from its page texts when
// it is asked for again (also by another instance sharing the folder, or after a restart). Past
// the folder's quota the least recently used documents go first; their ids then answer 404.
//
// Several instances may share the folder, on one machine or on a network volume: every file is
// written under a temporary name and renamed into place, so that none is seen half written; an
// upload in progress reserves its room in the quota in the name of its temporary file, which
// every instance counts; a document that one instance removes is gone for all of them (404).
// The disk is asked again on every request: a failure is never kept.
import { createHash, randomBytes } from "node:crypto";
import {
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
} from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { UploadSettings } from "../config.ts";
import {
  BadRequest,
  RequestAborted,
  ServiceBusy,
  ServiceError,
  StorageFailure,
} from "../errors.ts";
import { buildDocument, type FolioDocument } from "./document.ts";
import { PAGE_TEXTS_VERSION } from "./layout.ts";

/** A document's id: the SHA-256 of its bytes, in lower-case hex. */
export const DOCUMENT_ID = /^[0-9a-f]{64}$/;

export const DOCUMENT_GONE_MESSAGE = "The service no longer has this document; open it again";
export const CANNOT_STORE_MESSAGE =
  "The service cannot store documents right now; try again later.";
export const NO_ROOM_MESSAGE = "The service has no room left to keep this document.";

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
   * turns) as every other document; stopped when `signal` aborts. Fails with a ServiceError the
   * client may see.
   */
  readPages(bytes: Uint8Array, signal: AbortSignal): Promise<string[]>;
  /** Indexed documents kept in memory. */
  inMemory?: number;
}

const PDF_MAGIC = Buffer.from("%PDF-");
/** A temporary file older than this was left by a crash. */
const STALE_PART_MS = 3_600_000;
const DOCUMENTS_IN_MEMORY = 4;
/** An upload of no declared length reserves its room this much at a time. */
const RESERVE_STEP_BYTES = 4 * 1_048_576;
/** How long a look at the folder serves the reservations that follow it. */
const TALLY_FRESH_MS = 1000;
/** When a client told that the room is taken by uploads in progress may try again. */
const ROOM_RETRY_SECONDS = 5;

/** A temporary file: an upload as it arrives, or page texts; the room it holds is in its name. */
const PART_NAME = /^(?:upload|texts)-[0-9a-f]{16}-(\d+)\.part$/;
const DOCUMENT_FILE = /^([0-9a-f]{64})\.(pdf|json)$/;
/** Error codes of a full disk or a used-up disk quota. */
const NO_SPACE = new Set(["ENOSPC", "EDQUOT"]);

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

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * What a failure of the disk means for the client: 507 when it is full, 503 for anything else
 * (a read-only or missing folder, no permission). The cause goes to the log.
 */
function storageFailure(error: unknown, doing: string): ServiceError {
  if (error instanceof ServiceError) return error;
  const cause = `${doing}: ${error instanceof Error ? error.message : String(error)}`;
  const code = errorCode(error);
  return code !== undefined && NO_SPACE.has(code)
    ? new StorageFailure(507, NO_ROOM_MESSAGE, cause)
    : new StorageFailure(503, CANNOT_STORE_MESSAGE, cause);
}

/** A temporary file of this instance, open for writing, and the room it reserves. */
interface Part {
  path: string;
  reserved: number;
  file: FileHandle | null;
}

/** A new upload being read; the uploads of the same file that arrive meanwhile wait for it. */
interface SharedRead {
  id: string;
  done: Promise<FolioDocument>;
  /** Stops the reading once no client waits for it. */
  controller: AbortController;
  waiters: number;
}

/** What the folder holds: its bytes, with the room its uploads in progress reserve. */
interface FolderState {
  total: number;
  documents: Map<string, { bytes: number; usedMs: number }>;
  /** Temporary files, of any instance. */
  parts: number;
}

export class UploadStore {
  readonly maxBytes: number;
  readonly #options: UploadStoreOptions;
  readonly #inMemory: number;
  /** Indexed documents, least recently used first. */
  readonly #memory = new Map<string, FolioDocument>();
  /** New uploads being read. */
  readonly #reads = new Map<string, SharedRead>();
  /** Documents being loaded from their page texts; a second ask waits for the first. */
  readonly #loads = new Map<string, Promise<FolioDocument>>();
  /** One reservation or eviction at a time, so that each counts what the one before left. */
  #lock: Promise<void> = Promise.resolve();
  /** The folder's bytes when it was last looked at, with what this instance reserved since. */
  #tally: { total: number; at: number } | null = null;

  constructor(options: UploadStoreOptions) {
    this.#options = options;
    this.maxBytes = options.maxBytes;
    this.#inMemory = options.inMemory ?? DOCUMENTS_IN_MEMORY;
  }

  /**
   * Keeps the PDF in the request body, read and indexed, and gives its id. The body is checked
   * as it arrives: its size against the limit, its first bytes for "%PDF-". When `signal`
   * aborts (the client left), the upload stops: its reading is stopped unless another upload of
   * the same file waits for it, and its files are removed before this fails.
   */
  async put(
    body: Readable | null,
    declaredBytes: number | null,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<StoredUpload> {
    if (declaredBytes !== null && declaredBytes > this.maxBytes) {
      throw new UploadTooLarge(this.maxBytes);
    }
    if (declaredBytes === 0 || body === null) throw new BadRequest("The body is empty; send a PDF");
    await this.#folder();
    const part = await this.#reserve(
      "upload",
      declaredBytes ?? Math.min(RESERVE_STEP_BYTES, this.maxBytes),
      signal,
    );
    let received: StoredUpload;
    try {
      received = await this.#receive(body, part, signal);
      // Gone already: nothing to read for anyone.
      if (signal.aborted) throw new RequestAborted();
    } catch (error) {
      await this.#discard(part);
      throw error;
    }
    const { id } = received;
    if (await this.#hasPageTexts(id)) {
      // Kept already: nothing to read.
      await this.#discard(part);
      await this.#touch(id);
      return received;
    }
    const shared = this.#reads.get(id);
    // Joined at once, before this upload's own copy is removed: while that removal waits on the
    // disk, the other client may hang up, and the read must not end for want of a client.
    const waiting = this.#wait(shared ?? this.#startRead(id, part), signal);
    if (shared) {
      waiting.catch(() => {}); // awaited below; not left unhandled while the copy goes
      await this.#discard(part);
    }
    await waiting;
    return received;
  }

  /** The indexed document with this id; DocumentGone when the service does not keep it. */
  async get(id: string): Promise<FolioDocument> {
    if (!DOCUMENT_ID.test(id)) throw new DocumentGone();
    const known = this.#memory.get(id);
    if (known) {
      // Another instance sharing the folder may have removed it: then it is gone here too.
      if (!(await this.#touch(id))) {
        this.#memory.delete(id);
        throw new DocumentGone();
      }
      this.#remember(id, known);
      return known;
    }
    const reading = this.#reads.get(id);
    if (reading) {
      return reading.done.catch(() => {
        throw new DocumentGone();
      });
    }
    const pending = this.#loads.get(id);
    if (pending) return pending;
    const loading = this.#load(id);
    this.#loads.set(id, loading);
    try {
      return await loading;
    } finally {
      this.#loads.delete(id);
    }
  }

  #path(name: string): string {
    return join(this.#options.dir, name);
  }

  /** Makes the folder where it is missing, every time: it may have been removed meanwhile. */
  async #folder(): Promise<void> {
    const dir = this.#options.dir;
    try {
      // Without "recursive" first: its failure names the cause (EROFS, EACCES), not ENOENT.
      await mkdir(dir).catch((error: unknown) => {
        if (errorCode(error) === "EEXIST") return;
        if (errorCode(error) === "ENOENT") return mkdir(dir, { recursive: true });
        throw error;
      });
    } catch (error) {
      throw storageFailure(error, "making the uploads folder");
    }
  }

  /** Runs `task` when the reservations and evictions before it are done. */
  #exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#lock.then(task);
    this.#lock = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /**
   * A new temporary file that reserves `bytes` in the quota, made once there is room for it;
   * `beside` is the upload it belongs to, if any. Nothing is done for a client gone meanwhile.
   */
  #reserve(
    kind: "upload" | "texts",
    bytes: number,
    signal: AbortSignal,
    beside?: Part,
  ): Promise<Part> {
    return this.#exclusive(async () => {
      if (signal.aborted) throw new RequestAborted();
      await this.#makeRoom(bytes, { mine: beside });
      const path = this.#path(`${kind}-${randomBytes(8).toString("hex")}-${bytes}.part`);
      const file = await open(path, "wx").catch((error: unknown) => {
        throw storageFailure(error, "starting a file in the uploads folder");
      });
      return { path, reserved: bytes, file };
    });
  }

  /** Reserves room for `bytes` in all for the part, renaming it to say so. */
  #grow(part: Part, bytes: number, signal: AbortSignal): Promise<void> {
    return this.#exclusive(async () => {
      if (signal.aborted) throw new RequestAborted();
      await this.#makeRoom(bytes - part.reserved, { mine: part });
      const path = part.path.replace(/-\d+\.part$/, `-${bytes}.part`);
      await rename(part.path, path).catch((error: unknown) => {
        throw storageFailure(error, "reserving room in the uploads folder");
      });
      part.path = path;
      part.reserved = bytes;
    });
  }

  /** Removes a temporary file of this instance. */
  async #discard(part: Part | null): Promise<void> {
    if (!part) return;
    await part.file?.close().catch(() => {});
    part.file = null;
    await rm(part.path, { force: true }).catch(() => {});
  }

  /**
   * Makes room for `bytes` more within the quota by removing the least recently used documents
   * (never one being read or loaded here, nor `keep`). Fails when there is no room even so: 503
   * while other uploads in progress hold it (they end soon), 507 when they do not. `mine` is the
   * part of the upload that asks, if it has one.
   */
  async #makeRoom(
    bytes: number,
    { keep, mine }: { keep?: string; mine?: Part } = {},
  ): Promise<void> {
    const quota = this.#options.quotaBytes;
    // Many uploads at once are not each worth a look at the whole folder: while the last look
    // is fresh and what this instance reserved since still fits, the next one fits too. (What
    // was freed since is counted as still there: the tally is never too low.)
    const tally = this.#tally;
    if (bytes > 0 && tally && Date.now() - tally.at < TALLY_FRESH_MS) {
      if (tally.total + bytes <= quota) {
        tally.total += bytes;
        return;
      }
    }
    const at = Date.now();
    const folder = await this.#scan(bytes <= 0).catch((error: unknown) => {
      throw storageFailure(error, "reading the uploads folder");
    });
    this.#tally = { total: folder.total + Math.max(0, bytes), at };
    if (folder.total + bytes <= quota) return;
    const oldestFirst = [...folder.documents]
      .filter(([id]) => id !== keep && !this.#reads.has(id) && !this.#loads.has(id))
      .sort(([, a], [, b]) => a.usedMs - b.usedMs);
    let total = folder.total;
    for (const [id, entry] of oldestFirst) {
      if (total + bytes <= quota) break;
      await this.#remove(id).catch((error: unknown) => {
        throw storageFailure(error, "removing a document to make room");
      });
      total -= entry.bytes;
    }
    this.#tally = { total: total + Math.max(0, bytes), at };
    if (total + bytes <= quota || bytes <= 0) return;
    this.#tally = null;
    const others = folder.parts - (mine ? 1 : 0);
    if (others > 0) {
      throw new ServiceBusy(
        `The service is storing other documents and has no room for this one yet; try again in ${ROOM_RETRY_SECONDS} s`,
        ROOM_RETRY_SECONDS,
      );
    }
    throw new StorageFailure(
      507,
      NO_ROOM_MESSAGE,
      `${bytes} bytes more do not fit in UPLOAD_QUOTA_BYTES (${quota}) beside ${total} kept`,
    );
  }

  /**
   * The folder's files and the room its temporary files reserve (their names say it: none is
   * written past it). With `sweep`, those left by a crash are removed, which needs their times.
   */
  async #scan(sweep: boolean): Promise<FolderState> {
    const now = Date.now();
    const folder: FolderState = { total: 0, documents: new Map(), parts: 0 };
    const names = await readdir(this.#options.dir);
    const look = (name: string) =>
      stat(this.#path(name)).then(
        (info) => (info.isFile() ? info : null),
        () => null,
      );
    await Promise.all(
      names.map(async (name) => {
        const part = PART_NAME.exec(name);
        if (part) {
          const info = sweep ? await look(name) : null;
          if (info && now - info.mtimeMs > STALE_PART_MS) {
            await rm(this.#path(name), { force: true }).catch(() => {});
            return;
          }
          folder.total += Number(part[1]);
          folder.parts++;
          return;
        }
        const info = await look(name);
        if (!info) return;
        folder.total += info.size;
        const match = DOCUMENT_FILE.exec(name);
        if (!match) return;
        const id = match[1] as string;
        const document = folder.documents.get(id) ?? { bytes: 0, usedMs: 0 };
        document.bytes += info.size;
        // The page texts' time is the last use; a PDF without them is as old as it is.
        if (match[2] === "json" || document.usedMs === 0) document.usedMs = info.mtimeMs;
        folder.documents.set(id, document);
      }),
    );
    return folder;
  }

  /** Writes the body to the part, hashing and checking it on the way. */
  async #receive(body: Readable, part: Part, signal: AbortSignal): Promise<StoredUpload> {
    const hash = createHash("sha256");
    const file = part.file as FileHandle;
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
        if (bytes > part.reserved) {
          const more = Math.max(bytes, part.reserved + RESERVE_STEP_BYTES);
          await this.#grow(part, Math.min(this.maxBytes, more), signal);
        }
        try {
          for (let offset = 0; offset < chunk.length; ) {
            offset += (await file.write(chunk, offset)).bytesWritten;
          }
        } catch (error) {
          throw storageFailure(error, "writing an upload");
        }
      }
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      if (!body.readableEnded) throw new RequestAborted();
      throw error;
    }
    await file.close().catch((error: unknown) => {
      throw storageFailure(error, "writing an upload");
    });
    part.file = null;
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

  #startRead(id: string, part: Part): SharedRead {
    const controller = new AbortController();
    const read: SharedRead = {
      id,
      controller,
      waiters: 0,
      done: this.#read(id, part, controller.signal).finally(() => {
        if (this.#reads.get(id) === read) this.#reads.delete(id);
      }),
    };
    read.done.catch(() => {}); // each waiter gets the failure
    this.#reads.set(id, read);
    return read;
  }

  /**
   * Waits for the read on behalf of one client. When the last client waiting for it leaves, the
   * reading is stopped, and this fails once its files are gone.
   */
  #wait(read: SharedRead, signal: AbortSignal): Promise<FolioDocument> {
    read.waiters++;
    return new Promise<FolioDocument>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        read.waiters--;
        signal.removeEventListener("abort", leave);
        return true;
      };
      const leave = () => {
        if (!settle()) return;
        if (read.waiters > 0) {
          reject(new RequestAborted());
          return;
        }
        // Nobody waits for it any more: a new upload of the file starts a read of its own.
        if (this.#reads.get(read.id) === read) this.#reads.delete(read.id);
        read.controller.abort();
        const gone = () => reject(new RequestAborted());
        read.done.then(gone, gone);
      };
      signal.addEventListener("abort", leave, { once: true });
      read.done.then(
        (document) => {
          if (settle()) resolve(document);
        },
        (error: unknown) => {
          if (settle()) reject(error);
        },
      );
      if (signal.aborted) leave();
    });
  }

  /** Reads a new upload once: its page texts are kept, so it is never read again. */
  async #read(id: string, part: Part, signal: AbortSignal): Promise<FolioDocument> {
    let texts: Part | null = null;
    let document: FolioDocument;
    try {
      const bytes = await readFile(part.path).catch((error: unknown) => {
        throw storageFailure(error, "reading an upload back");
      });
      const pages = await this.#options.readPages(bytes, signal);
      document = buildDocument(pages);
      const json = Buffer.from(
        JSON.stringify({ version: PAGE_TEXTS_VERSION, pages } satisfies PageTextsFile),
      );
      texts = await this.#reserve("texts", json.length, signal, part);
      try {
        await texts.file?.writeFile(json);
        await texts.file?.close();
        texts.file = null;
        // The PDF first: the page texts in place are what makes the document there.
        await rename(part.path, this.#path(`${id}.pdf`));
        await rename(texts.path, this.#path(`${id}.json`));
      } catch (error) {
        throw storageFailure(error, "keeping an upload");
      }
      this.#remember(id, document);
    } catch (error) {
      await this.#discard(part);
      await this.#discard(texts);
      if (signal.aborted) throw new RequestAborted();
      throw error;
    }
    // Past the quota (another instance's uploads), the others go; a failure here is tried again
    // by the next upload.
    await this.#exclusive(() => this.#makeRoom(0, { keep: id })).catch(() => {});
    return document;
  }

  async #load(id: string): Promise<FolioDocument> {
    let texts: unknown;
    try {
      texts = JSON.parse(await readFile(this.#path(`${id}.json`), "utf8"));
    } catch (error) {
      if (error instanceof SyntaxError || errorCode(error) === "ENOENT") throw new DocumentGone();
      throw storageFailure(error, "reading a document's page texts");
    }
    if (!isPageTextsFile(texts)) {
      await this.#remove(id).catch(() => {});
      throw new DocumentGone();
    }
    if (texts.version < PAGE_TEXTS_VERSION) {
      // Kept by an older reader: read again from the PDF, which is kept beside them. Where that
      // cannot be done now (the PDF gone, the reading queue or the disk full), the older page
      // texts answer.
      const again = await this.#readAgain(id).catch(() => null);
      if (again) return again;
    }
    const document = buildDocument(texts.pages);
    this.#remember(id, document);
    await this.#touch(id);
    return document;
  }

  /** Reads a kept document again from its PDF, copied to a part of its own as an upload is. */
  async #readAgain(id: string): Promise<FolioDocument | null> {
    const bytes = await readFile(this.#path(`${id}.pdf`)).catch(() => null);
    if (!bytes) return null;
    const nobodyLeaves = new AbortController().signal;
    const part = await this.#reserve("upload", bytes.length, nobodyLeaves);
    try {
      await part.file?.writeFile(bytes);
      await part.file?.close();
      part.file = null;
    } catch {
      await this.#discard(part);
      return null;
    }
    return this.#read(id, part, nobodyLeaves);
  }

  #remember(id: string, document: FolioDocument): void {
    this.#memory.delete(id);
    this.#memory.set(id, document);
    for (const oldest of this.#memory.keys()) {
      if (this.#memory.size <= this.#inMemory) break;
      this.#memory.delete(oldest);
    }
  }

  /**
   * Marks the document as used now (the time of its page texts file orders the eviction); false
   * when its page texts are gone.
   */
  async #touch(id: string): Promise<boolean> {
    const now = new Date();
    return utimes(this.#path(`${id}.json`), now, now).then(
      () => true,
      // A folder that cannot be written still serves what it holds.
      (error: unknown) => errorCode(error) !== "ENOENT",
    );
  }

  /** The page texts first: without them the document is gone for every instance. */
  async #remove(id: string): Promise<void> {
    this.#memory.delete(id);
    await rm(this.#path(`${id}.json`), { force: true });
    await rm(this.#path(`${id}.pdf`), { force: true });
  }
}
