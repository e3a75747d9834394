// Test page: a document's first page looked up and decoded ahead of its opening, from sources that
// answer when a case says so, with real images decoded by the browser.
import { FirstPageAhead } from "../../pdf/viewer/first-page-ahead.ts";
import { ViewerDocument } from "../../pdf/viewer/viewer-document.ts";
import type { PageImageSource, StoredPageImage } from "../../ports/page-images.ts";

/** A PNG of the size, drawn here. */
async function png(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2-D context");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  // The browser encodes the canvas itself, so the bytes are a real PNG that it can decode again at
  // exactly this width and height.
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Builds the stored record for page 0 of "doc". The height follows the page's proportions, 595.28
 * / 419.53 ≈ 1.419, so width 300 gives 426 and 1258 gives 1785. Passing `bytes` replaces the drawn
 * PNG, while the record still claims image/png at that size.
 */
async function image(width: number, bytes?: Uint8Array): Promise<StoredPageImage> {
  const height = Math.round(width * 1.419);
  return {
    documentHash: "doc",
    pageIndex: 0,
    pageCount: 12,
    pageWidth: 419.53,
    pageHeight: 595.28,
    width,
    height,
    type: "image/png",
    bytes: bytes ?? (await png(width, height)),
  };
}

/** A source that answers with its images once `answer` is called, or fails with `fail`. */
function heldSource() {
  // The promise's executor runs synchronously, so both placeholders are replaced before the return
  // below copies them out.
  let answer: (images: readonly StoredPageImage[]) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const held = new Promise<readonly StoredPageImage[]>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  // Every lookup gets the same promise, whatever it asks for. Only the first `answer` or `fail`
  // counts, and a later lookup sees that same outcome.
  const source: PageImageSource = { find: () => held };
  return { source, answer, fail };
}

/**
 * This takes the decoded page rather than just looking at it, so the order of calls within a case
 * matters.
 */
const decodedWidth = (ahead: FirstPageAhead) => {
  const decoded = ahead.takeNow();
  return decoded ? decoded.canvas.width : null;
};

const cases = {
  async "decoded from the first source in, then the larger one"() {
    const small = heldSource();
    const large = heldSource();
    const ahead = new FirstPageAhead(Promise.resolve("doc"), [small.source, large.source]);
    small.answer([await image(300)]);
    await ahead.showable;
    // Read while the large source is still pending, so these two values can only reflect the
    // 300-pixel image.
    const readyWithSmall = ahead.ready;
    const widthsKnown = ahead.imagesNow().map((found) => found.width);
    large.answer([await image(600)]);
    await ahead.settled;
    return {
      readyWithSmall,
      widthsKnown,
      images: (await ahead.images).map((found) => found.width),
      decoded: decodedWidth(ahead),
      again: decodedWidth(ahead),
    };
  },
  async "handed out before a larger one came"() {
    const small = heldSource();
    const large = heldSource();
    const ahead = new FirstPageAhead(Promise.resolve("doc"), [small.source, large.source]);
    small.answer([await image(300)]);
    await ahead.showable;
    // The take has to come before the large source answers; the values returned below then show
    // what is left to hand out once the 600-pixel image is in.
    const first = decodedWidth(ahead);
    large.answer([await image(600)]);
    await ahead.settled;
    return { first, later: decodedWidth(ahead), take: await ahead.take() };
  },
  async "nothing kept, a source failing, an image that cannot be decoded"() {
    const failing = heldSource();
    const broken = heldSource();
    const ahead = new FirstPageAhead(Promise.resolve("doc"), [failing.source, broken.source]);
    failing.fail(new Error("IndexedDB is held by another tab"));
    // Three bytes are too short even for a PNG signature, so the browser's decoder rejects them
    // although the record looks complete.
    broken.answer([await image(300, new Uint8Array([1, 2, 3]))]);
    await ahead.showable;
    await ahead.settled;
    // A null hash gives no document to look up. The source reused here has already failed.
    const unhashed = new FirstPageAhead(Promise.resolve(null), [failing.source]);
    await unhashed.settled;
    return {
      ready: ahead.ready,
      images: (await ahead.images).length,
      unhashed: (await unhashed.images).length,
    };
  },
  async "a document shows its first page decoded ahead at once"() {
    const kept = heldSource();
    const ahead = new FirstPageAhead(Promise.resolve("doc"), [kept.source]);
    const document = new ViewerDocument({
      imageKey: "d1:",
      // pdf.js has not opened it, and will not while the case runs.
      pdf: new Promise(() => {}),
      hash: ahead.hash,
      firstPage: ahead,
    });
    // Nothing has answered yet, so this records the document's state without an image or an opened
    // PDF.
    const before = { showable: document.showableNow(0), pageCount: document.pageCount };
    kept.answer([await image(1258)]);
    await document.whenShowable(0);
    // The kept image is 1258 by 1785, larger than this in both directions, so it need not be
    // scaled up.
    const wanted = { width: 1170, height: 1660 };
    return {
      before,
      showable: document.showableNow(0),
      otherPage: document.showableNow(1),
      pageCount: document.pageCount,
      size: document.knownSize(0),
      taken: document.takeDecodedNow(0, wanted)?.sharp,
      again: document.takeDecodedNow(0, wanted),
    };
  },
  async "wanted larger than the image: shown until drawn sharp"() {
    const ahead = new FirstPageAhead(Promise.resolve("doc"), [
      { find: async () => [await image(1258)] },
    ]);
    // Waiting here means the document is created with the lookup already finished, unlike the case
    // above, where the image arrives afterwards.
    await ahead.settled;
    const document = new ViewerDocument({
      imageKey: "d2:",
      pdf: new Promise(() => {}),
      hash: ahead.hash,
      firstPage: ahead,
    });
    // 1560 by 2213 exceeds the image's 1258 by 1785, so showing it at this size means enlarging
    // it.
    return { sharp: document.takeDecodedNow(0, { width: 1560, height: 2213 })?.sharp };
  },
};

export type FirstPageAheadCase = keyof typeof cases;

// Module names cannot be reached from scripts evaluated in the page, so the runner goes on
// `window`, once the cases exist.
Object.assign(window, {
  firstPageAhead: { run: (name: FirstPageAheadCase) => cases[name]() },
});
