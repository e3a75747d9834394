/*
 * Follows a controller from construction through registration to closing, and checks what exists
 * at each stage. Construction sets plain starting values; registering with the
 * `ControllerRegistry` runs `onInit`, which opens the viewer, creates the speech engine and the
 * fold animation, and starts copying the asset to a temporary file. The copy finishes later, so
 * tests that need it await `copied`, while the others look at the state straight after the call.
 * Faults of the platform are set up before registration, because `onInit` uses it at once. Closing
 * is driven by the registry's page events and not by the tests calling the controller.
 */
import { describe, expect, it } from "vitest";
import { FallbackTempFileStore } from "../adapters/browser/fallback-temp-file-store.ts";
import { MemoryTempFileStore } from "../adapters/browser/memory-temp-file-store.ts";
import { ControllerRegistry } from "../kit/registry.ts";
import type { TempFile, TempFileStore } from "../ports/temp-files.ts";
import { fakePlatform, registerCopying, SAMPLE_PDF } from "../testing/fake-platform.ts";
import { PdfViewerController } from "./pdf-viewer-controller.ts";

describe("a fresh controller", () => {
  // Shared by the tests of this block and never registered, so `onInit` has not run. The tests
  // must leave it unchanged, or a later one would no longer see a fresh controller.
  const controller = new PdfViewerController(fakePlatform());

  // `as const` keeps the field names as literal types, so that `controller[field]` type-checks.
  // The comparison is by identity, which suits these strings, numbers, booleans and undefined.
  it.each([
    ["currentPage", 1],
    ["isLoading", true],
    ["pdfController", undefined],
    ["pdfAssetPath", "assets/pdf/file.pdf"],
    ["pdfFile", undefined],
    ["extractedText", ""],
    ["translatedText", ""],
    ["selectedIndex", 0],
    ["listenLanguage", "en"],
    ["translateLanguage", "en"],
    ["summaryText", ""],
    ["fileUrl", ""],
    ["isTranslated", false],
    ["isSpeaking", false],
    ["isSummarized", false],
    ["isSending", false],
  ] as const)("%s starts as %j", (field, value) => {
    expect(controller[field]).toBe(value);
  });

  it("starts the conversation with the greeting alone, for llama2", () => {
    expect(controller.chatRequest.toJson()).toEqual({
      messages: [{ role: "system", content: "Hi! How can i assist you ?" }],
      model: "llama2",
    });
    expect(controller.messageController.text).toBe("");
    expect(controller.scrollController.offset).toBe(0);
  });

  it("gives each instance a conversation of its own", () => {
    const other = new PdfViewerController(fakePlatform());
    // The message goes into the other controller's list. Were the list shared between instances,
    // the length below would be 2.
    other.chatRequest.messages.push(controller.chatRequest.messages[0] as never);
    expect(controller.chatRequest.messages).toHaveLength(1);
  });

  it.each(["ttsEngine", "animationController", "foldAnimation"] as const)(
    "refuses to hand out %s before onInit",
    (field) => {
      // These three are made in `onInit`, so reading one earlier throws instead of handing back
      // undefined.
      expect(() => controller[field]).toThrow(/before onInit/);
    },
  );
});

describe("the platform it is given", () => {
  it("is the only one it reaches: two controllers on two platforms touch only their own", () => {
    const [first, second] = [fakePlatform(), fakePlatform()];
    const registry = new ControllerRegistry(() => 1);
    const controller = registry.put(PdfViewerController, new PdfViewerController(first));
    // Discarding page 1 closes the first controller and frees its place. Without this, the second
    // `put` would return the registered instance and the second platform would never be used.
    registry.pageDiscarded(1);
    registry.put(PdfViewerController, new PdfViewerController(second));
    expect(controller.pdfController).toBe(first.pdfViewer.handles[0]);
    expect([first.pdfViewer.handles.length, second.pdfViewer.handles.length]).toEqual([1, 1]);
    expect([first.speech.length, second.speech.length]).toEqual([1, 1]);
    // The one "stop" comes from closing the first controller; the second platform's engine has
    // been created but asked for nothing.
    expect(first.speech[0]?.requests).toEqual([{ op: "stop" }]);
    expect(second.speech[0]?.requests).toEqual([]);
  });
});

describe("registration and onInit", () => {
  it("sets everything before the first build and writes the copy once", async () => {
    const platform = fakePlatform();
    // The function tells the registry which page is current when a controller is put. A constant
    // is enough where no test step changes the page.
    const registry = new ControllerRegistry(() => 7);
    const { controller, copied } = registerCopying(registry, new PdfViewerController(platform));

    // Within the registration call, before anything is awaited:
    expect(controller.isLoading).toBe(false);
    expect(controller.pdfController).toBe(platform.pdfViewer.handles[0]);
    expect(platform.pdfViewer.opened).toEqual(["assets/pdf/file.pdf"]);
    expect(platform.pdfViewer.handles[0]?.page).toBe(1);
    expect(controller.animationController.durationMs).toBe(700);
    expect(controller.animationController.value).toBe(0);
    expect(controller.animationController.isAnimating).toBe(false);
    expect(controller.foldAnimation.value).toBe(0);
    expect(controller.ttsEngine).toBe(platform.speech[0]);
    expect(controller.fileUrl).toBe("http://app.test/assets/pdf/file.pdf");
    expect(controller.pdfFile).toBeUndefined();

    // Up to here nothing was awaited, which is why `pdfFile` was still undefined; the path is set
    // when the copy has been written.
    await copied;
    expect(controller.pdfFile?.path).toBe("/tmp/file.pdf");
    expect(platform.tempFiles.files.get("/tmp/file.pdf")).toEqual(SAMPLE_PDF);
    expect(platform.tempFiles.writes).toBe(1);
    expect(platform.logLines).toEqual(["/tmp/file.pdf"]);

    // Reuse hands back the registered instance and initialises nothing again.
    const spare = new PdfViewerController(platform);
    // The second `put` of the same class ignores the instance it is given, so `spare` never gets
    // its `onInit`.
    expect(registry.put(PdfViewerController, spare)).toBe(controller);
    // onInit would have asked for the asset and the speech engine within the call.
    expect(platform.assets.loads).toBe(1);
    expect(platform.speech).toHaveLength(1);
    expect(platform.tempFiles.writes).toBe(1);
    expect(() => spare.ttsEngine).toThrow();
  });

  it("installs a completion handler that only clears isSpeaking", async () => {
    const platform = fakePlatform();
    const controller = new ControllerRegistry(() => 1).put(
      PdfViewerController,
      new PdfViewerController(platform),
    );
    // Set by hand, because the handler is tested apart from the reading aloud that would normally
    // set it.
    controller.isSpeaking = true;
    platform.speech[0]?.complete();
    expect(controller.isSpeaking).toBe(false);
    // A second completion finds `isSpeaking` false already and leaves it so: the handler clears
    // the flag and does not toggle it.
    platform.speech[0]?.complete();
    expect(controller.isSpeaking).toBe(false);
  });

  it("reports a viewer that cannot start opening as a notice, with isLoading false", () => {
    const platform = fakePlatform();
    // The failure has to be in place before `put`, since the viewer is opened inside that call.
    platform.pdfViewer.failOpening = new Error("no viewer here");
    const controller = new ControllerRegistry(() => 1).put(
      PdfViewerController,
      new PdfViewerController(platform),
    );
    // `isLoading` starts as true, so a failed opening must lower it too, or the spinner would stay
    // for good.
    expect(controller.isLoading).toBe(false);
    expect(controller.pdfController).toBeUndefined();
    expect(platform.notices.shown).toEqual([
      { title: " failed", message: " failed : no viewer here." },
    ]);
    expect(platform.logLines).toContain("no viewer here");
  });

  it("keeps the copy in memory where there is no private file system, and reads page text from it", async () => {
    // `directory` fails as it would in such a browser. `write` and `read` reject as well, so a
    // call that went to this store instead of the one in memory could not pass unnoticed.
    const noPrivateFileSystem: TempFileStore = {
      directory: () =>
        Promise.reject(new Error("This browser gives the app no private file system")),
      write: () => Promise.reject(new Error("unreachable")),
      read: () => Promise.reject(new Error("unreachable")),
    };
    const tempFiles = new FallbackTempFileStore(noPrivateFileSystem, new MemoryTempFileStore());
    // Page text that reads the copy through the store, as the browser's extractor does.
    const pageText = {
      pageText: async (file: TempFile) => new TextDecoder().decode(await tempFiles.read(file)),
    };
    // The controller writes through the same `tempFiles` that the extractor reads from. With two
    // separate stores the path would match but the bytes would not be found.
    const platform = { ...fakePlatform(), tempFiles, pageText };
    const { controller, copied } = registerCopying(
      new ControllerRegistry(() => 1),
      new PdfViewerController(platform),
    );
    await copied;
    expect(controller.pdfFile?.path).toBe("/tmp/file.pdf");
    expect(await controller.loadTextFromPdf()).toBe("%PDF-1.7 sample bytes");
    expect(platform.notices.shown).toEqual([]);
  });

  it("leaves the copy absent, silently, when the asset is missing", async () => {
    const platform = fakePlatform();
    platform.assets.load = async () => {
      throw new Error("missing");
    };
    const { controller, copied } = registerCopying(
      new ControllerRegistry(() => 1),
      new PdfViewerController(platform),
    );
    // `copied` resolves although loading the asset threw: the copying deals with its own failure,
    // and a rejection here would fail the test.
    await copied;
    expect(controller.pdfFile).toBeUndefined();
    expect(platform.notices.shown).toEqual([]);
    expect(await controller.loadTextFromPdf()).toBeUndefined();
  });
});

describe("closing", () => {
  it("stops speech, disposes the fold driver and releases the viewer, once, when its page goes", () => {
    const platform = fakePlatform();
    // The registry reads this variable through the function below, so assigning it is how the test
    // moves to another page.
    let page = 1;
    const registry = new ControllerRegistry(() => page);
    const controller = registry.put(PdfViewerController, new PdfViewerController(platform));
    // Leaves the fold running, so that closing has a running animation to stop.
    controller.animationController.forward(0);

    page = 2;
    registry.pageDiscarded(2); // another page: nothing happens
    expect(platform.speech[0]?.requests).toEqual([]);

    // Removal and discarding are two steps. Removal gives up the registration, so the next `put`
    // gets a new instance, but the old controller keeps working until its page is discarded.
    registry.pageRemoved(1);
    // A new visit meanwhile gets a fresh controller...
    const next = registry.put(PdfViewerController, new PdfViewerController(platform));
    expect(next).not.toBe(controller);
    expect(next.selectedIndex).toBe(0);
    // ...while the old one closes only when its page is discarded.
    expect(platform.speech[0]?.requests).toEqual([]);
    registry.pageDiscarded(1);
    // The repeated discard must do nothing: one "stop" and one release are expected below, not
    // two.
    registry.pageDiscarded(1);
    expect(platform.speech[0]?.requests).toEqual([{ op: "stop" }]);
    expect(controller.animationController.isDisposed).toBe(true);
    expect(controller.animationController.isAnimating).toBe(false);
    expect(platform.pdfViewer.handles[0]?.releases).toBe(1);
    // The newer controller was put while page 2 was current, so discarding page 1 leaves its
    // viewer open.
    expect(platform.pdfViewer.handles[1]?.releases).toBe(0);
  });
});
