/*
 * Drives the shelf through its public calls over files held in memory, and checks what it lists,
 * what it still stores and what it refuses. Two shelves built on one files object stand for two
 * visits: the second knows only what the first wrote to the index. The helpers derive each
 * document's bytes, and so its id, from its name alone, so keeping the same name twice means
 * opening the same document again. Calls are awaited one by one, since the order of keeping
 * decides which document goes first.
 */
import { describe, expect, it } from "vitest";
import { RecentDocumentShelf, type ShelfFiles } from "./recent-document-shelf.ts";
import { MemoryShelfFiles } from "./recent-documents.ts";

const bytesOf = (text: string) => new TextEncoder().encode(`%PDF-1.7 ${text}`);
const picture = { type: "image/webp", bytes: new Uint8Array([1, 2, 3]), width: 160, height: 226 };

/** Files that refuse to take more than `room` bytes of PDFs, as a full device does. */
class SmallDevice extends MemoryShelfFiles {
  writes: string[] = [];
  constructor(private room: number) {
    super();
  }
  override async write(name: string, bytes: Uint8Array): Promise<void> {
    if (name.endsWith(".pdf")) {
      // The error's name matters: `keep` makes room only for a QuotaExceededError and rethrows any
      // other failure.
      if (bytes.length > this.room) throw new DOMException("No room", "QuotaExceededError");
      this.room -= bytes.length;
    }
    this.writes.push(name);
    return super.write(name, bytes);
  }
  override async remove(name: string): Promise<void> {
    // Read before removal, to give back exactly the bytes held. `keep` removes an evicted
    // document's files twice, and the second time nothing is held, so no room is credited again.
    const held = await this.read(name);
    if (name.endsWith(".pdf") && held) this.room += held.length;
    return super.remove(name);
  }
}

function shelf(files: ShelfFiles = new MemoryShelfFiles(), options = {}) {
  // A clock that moves one step per reading, so that no two documents share an opening time.
  let time = 1000;
  return new RecentDocumentShelf(files, { now: () => time++, ...options });
}

async function keep(store: RecentDocumentShelf, name: string, pages = 10) {
  const bytes = bytesOf(name);
  const id = await store.idOf(bytes);
  const outcome = await store.keep({ id, name, pageCount: pages, thumbnail: picture }, bytes);
  return { id, bytes, outcome };
}

const names = async (store: RecentDocumentShelf) => (await store.list()).map((doc) => doc.name);

describe("the recent documents", () => {
  it("lists what was kept, the most recently opened first, with its page and picture", async () => {
    const files = new MemoryShelfFiles();
    const store = shelf(files);
    const first = await keep(store, "first.pdf", 40);
    await keep(store, "second.pdf");
    // Setting a page changes the entry in place without moving it, so the second document stays
    // first.
    await store.setLastPage(first.id, 7);
    expect(await names(store)).toEqual(["second.pdf", "first.pdf"]);
    // Opened again: first, at the page it was left at, and its bytes read back.
    await keep(store, "first.pdf", 40);
    const [again] = await store.list();
    expect(again).toMatchObject({
      name: "first.pdf",
      pageCount: 40,
      lastPage: 7,
      thumbnail: picture,
    });
    expect(await store.bytes(first.id)).toEqual(first.bytes);
    // A new visit (a new shelf on the same files) finds them all.
    expect(await names(shelf(files))).toEqual(["first.pdf", "second.pdf"]);
    expect(await shelf(files).find(first.id)).toMatchObject({ lastPage: 7 });
  });

  it("makes room by removing the least recently opened, by count", async () => {
    const files = new MemoryShelfFiles();
    // At the fourth `keep` three others are already listed, which reaches the limit of 3, so the
    // last one, a.pdf, is dropped.
    const store = shelf(files, { maxDocuments: 3 });
    const oldest = await keep(store, "a.pdf");
    for (const name of ["b.pdf", "c.pdf", "d.pdf"]) await keep(store, name);
    expect(await names(store)).toEqual(["d.pdf", "c.pdf", "b.pdf"]);
    // Its files went with it.
    expect(await files.read(`${oldest.id}.pdf`)).toBeNull();
    expect(await files.read(`${oldest.id}.thumb`)).toBeNull();
    // Refused because the id has left the index, before any file is looked up.
    await expect(store.bytes(oldest.id)).rejects.toThrow("no longer kept");
  });

  it("keeps the PDFs within the share of storage it is given", async () => {
    const size = bytesOf("a.pdf").length;
    // Each PDF here is 14 bytes, so the budget is 35. The third would bring the total to 42, so
    // a.pdf goes and 28 remain.
    const store = shelf(new MemoryShelfFiles(), { budgetBytes: async () => size * 2.5 });
    for (const name of ["a.pdf", "b.pdf", "c.pdf"]) await keep(store, name);
    expect(await names(store)).toEqual(["c.pdf", "b.pdf"]);
  });

  it("removes older documents when the device is full, and says so when nothing helps", async () => {
    const size = bytesOf("a.pdf").length;
    // Room for two PDFs, 28 bytes, and no budget, so only the refused write can start an eviction:
    // a.pdf's 14 bytes come back and the second attempt fits.
    const device = new SmallDevice(size * 2);
    const store = shelf(device);
    await keep(store, "a.pdf");
    await keep(store, "b.pdf");
    const third = await keep(store, "c.pdf");
    expect(third.outcome).toEqual({ kept: true });
    expect(await names(store)).toEqual(["c.pdf", "b.pdf"]);
    // 51 bytes, more than the 28 the two kept PDFs would free together, so `keep` gives up without
    // removing either.
    const big = new TextEncoder().encode(`%PDF-1.7 ${"x".repeat(size * 3)}`);
    const id = await store.idOf(big);
    const refused = await store.keep(
      { id, name: "atlas.pdf", pageCount: 900, thumbnail: null },
      big,
    );
    // The others could never make room for it: they stay.
    expect(refused).toMatchObject({ kept: false });
    expect(await names(store)).toEqual(["c.pdf", "b.pdf"]);
  });

  it("forgets a document removed, and reads a damaged index as empty", async () => {
    const files = new MemoryShelfFiles();
    const store = shelf(files);
    const kept = await keep(store, "a.pdf");
    await store.remove(kept.id);
    expect(await names(store)).toEqual([]);
    // An id not in the index is ignored; the late call must not bring the document back.
    await store.setLastPage(kept.id, 3);
    expect(await names(store)).toEqual([]);
    // A shelf reads its index file once and then holds it in memory, so only a new shelf meets the
    // damaged text.
    await files.write("index.json", new TextEncoder().encode("{not json"));
    expect(await names(shelf(files))).toEqual([]);
    // Valid JSON, but each entry is checked too: ids become file names, so one with dots and
    // slashes is dropped. The missing page count alone would also rule it out.
    await files.write(
      "index.json",
      new TextEncoder().encode(JSON.stringify([{ id: "../../escape", name: "x" }])),
    );
    expect(await names(shelf(files))).toEqual([]);
  });

  it("tells its listeners of every change", async () => {
    const store = shelf();
    let changes = 0;
    const stop = store.subscribe(() => changes++);
    const kept = await keep(store, "a.pdf");
    await store.setLastPage(kept.id, 2);
    // The same page again changes nothing.
    await store.setLastPage(kept.id, 2);
    await store.remove(kept.id);
    // One each for keeping, the first page change and the removal.
    expect(changes).toBe(3);
    stop();
    await keep(store, "b.pdf");
    expect(changes).toBe(3);
  });

  it("asks once that the browser keep its storage", async () => {
    let asked = 0;
    // The shelf remembers having asked, so the second `keep` skips the request.
    const store = shelf(new MemoryShelfFiles(), { requestPersistence: () => asked++ });
    await keep(store, "a.pdf");
    await keep(store, "b.pdf");
    expect(asked).toBe(1);
  });
});
