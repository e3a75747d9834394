// The controller on a user's own file: the same copy, viewer and page text as for the bundled
// document; the file goes to the service only for the summary and the chat, once; a service
// that has dropped it is said so. Against a real HTTP server on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type ScriptedReply as Reply,
  type ScriptedServer,
  startScriptedServer,
} from "../../../test-support/recording-server.ts";
import { ControllerRegistry } from "../kit/registry.ts";
import { fakePlatform, registerCopying, SAMPLE_PDF } from "../testing/fake-platform.ts";
import { UserDocument } from "./document-sources.ts";
import { DOCUMENT_GONE } from "./operations/context.ts";
import { PdfViewerController } from "./pdf-viewer-controller.ts";

/**
 * Assigned in `beforeAll`, so `server.url` can be read only once a test runs; that is why the
 * endpoints are put together inside `setUp`.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The server outlives each test, so its record is emptied here; otherwise `paths()` would list the
// requests of earlier tests too.
beforeEach(() => {
  server.requests.length = 0;
});

const FILE = new TextEncoder().encode("%PDF-1.4 the user's own handbook");
const ID = "ab".repeat(32);
/**
 * Its host differs from the loopback server's, so a test that finds this URL in a request proves
 * it came from the upload's reply and was not built from `documentsEndpoint`.
 */
const URL_ON_SERVICE = `https://folio.example/documents/${ID}`;
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
const UPLOADED = json({ id: ID, url: URL_ON_SERVICE }, 201);
const GONE = json({ error: "The service no longer has this document; open it again" }, 404);
const CHAT_REPLY = json({ message: { role: "assistant", content: "With smoke (page 2)." } });

/**
 * Builds a controller over the fake platform and waits for its copy to finish, so a test can look
 * at the temp file or send requests right away. "bundled" passes no document, which leaves the
 * controller to its default.
 */
async function setUp(document: UserDocument | "bundled" = new UserDocument("handbook.pdf", FILE)) {
  const platform = fakePlatform({
    pages: ["Calming the colony\r\nUse smoke.\r\n"],
    settings: {
      summarizeEndpoint: `${server.url}/summarize`,
      translateEndpoint: `${server.url}/translate`,
      chatEndpoint: `${server.url}/chat`,
      documentsEndpoint: `${server.url}/documents`,
    },
  });
  const { controller, copied } = registerCopying(
    new ControllerRegistry(() => 1),
    new PdfViewerController(platform, document === "bundled" ? undefined : document),
  );
  await copied;
  return { platform, controller };
}

/**
 * A function, not a value, so that each call reads the requests received up to then; tests call it
 * before and after a further step.
 */
const paths = () => server.requests.map((request) => request.path);

async function send(controller: PdfViewerController, text: string) {
  controller.messageController.text = text;
  await controller.sendMessage();
}

describe("a user's file", () => {
  it("is opened from its bytes and copied like the bundled document, and sent nowhere", async () => {
    const { platform, controller } = await setUp();
    expect(platform.pdfViewer.opened).toEqual([`handbook.pdf (${FILE.length} bytes)`]);
    expect(platform.assets.loads).toBe(0);
    expect(controller.pdfFile?.path).toBe("/tmp/file.pdf");
    expect(platform.tempFiles.files.get("/tmp/file.pdf")).toEqual(FILE);
    expect(controller.fileUrl).toBe("");
    expect(controller.isLoading).toBe(false);

    // Translation and read-aloud send the page text, as for the bundled document; not the file.
    server.reply(json({ translatedText: "Utilisez la fumée." }));
    // Only one reply is scripted, yet both calls must send: `speak` asks for a translation of its
    // own, hence "/translate" twice below and no "/documents".
    await controller.translate();
    await controller.speak();
    expect(paths()).toEqual(["/translate", "/translate"]);
    expect(controller.translatedText).toBe("Utilisez la fumée.");
  });

  it("is uploaded once, for the summary and the chat, which name it as the service does", async () => {
    const { platform, controller } = await setUp();
    // Replies go out in the order of the requests: the upload takes the first, the summary the
    // second and the first chat message the third. The second message must find the upload already
    // done, so no further "/documents" may appear.
    server.reply(UPLOADED, json({ summary: "A beekeeping handbook." }), CHAT_REPLY);
    await controller.summarize();
    await send(controller, "How are bees calmed?");
    await send(controller, "And the honey?");
    expect(paths()).toEqual(["/documents", "/summarize", "/chat", "/chat"]);
    const [upload, summary, chat] = server.requests;
    expect(upload?.headers["content-type"]).toBe("application/pdf");
    expect(new Uint8Array(upload?.body ?? [])).toEqual(FILE);
    // The summary request is the bundled document's, with the upload's URL as file_url.
    expect(summary?.body.toString()).toBe(
      `{"file_url":"${URL_ON_SERVICE}","question":"Summarize this File"}`,
    );
    expect(controller.fileUrl).toBe(URL_ON_SERVICE);
    expect(controller.summaryText).toBe("A beekeeping handbook.");
    // This is the first of the two chat requests, so its history holds just the greeting and the
    // first question, with no answer yet.
    expect(chat?.json()).toEqual({
      messages: [
        { role: "system", content: "Hi! How can i assist you ?" },
        { role: "user", content: "How are bees calmed?" },
      ],
      model: "llama2",
      document_id: ID,
    });
    // `toEqual` ignores the order of keys, so the order in which they were sent is checked
    // separately.
    expect(Object.keys(chat?.json() as object)).toEqual(["messages", "model", "document_id"]);
    expect(controller.chatRequest.messages.at(-1)?.content).toBe("With smoke (page 2).");
    expect(platform.notices.shown).toEqual([]);
  });

  // Both ways of using the uploaded document must recover alike. Each row gives the words for the
  // title, the action that meets the 404 and the path it calls.
  it.each([
    ["the summary", (controller: PdfViewerController) => controller.summarize(), "/summarize"],
    ["the chat", (controller: PdfViewerController) => send(controller, "Hi"), "/chat"],
  ])(
    "dropped by the service: %s says so, and the next request uploads it again",
    async (_, ask, path) => {
      const { platform, controller } = await setUp();
      // Traced for the summary: "/documents" gets 201, "/summarize" gets 404 and the notice is
      // shown; then the chat message uploads again (201) and is answered. The failed action does
      // not retry by itself, or the list of paths would be longer.
      server.reply(UPLOADED, GONE, UPLOADED, CHAT_REPLY);
      await ask(controller);
      expect(platform.notices.shown).toEqual([
        { title: " Error", message: ` Error : ${DOCUMENT_GONE}.` },
      ]);
      // Both flags are checked in both rows, so a failure may leave neither the summary nor the
      // chat looking busy.
      expect(controller.isLoading).toBe(false);
      expect(controller.isSending).toBe(false);
      await send(controller, "Are you there?");
      expect(paths()).toEqual(["/documents", path, "/documents", "/chat"]);
      expect(controller.chatRequest.messages.at(-1)?.content).toBe("With smoke (page 2).");
    },
  );

  it("shows a refused upload, sends no summary, and tries the upload again next time", async () => {
    const { platform, controller } = await setUp();
    // The 413 answers the first upload; the other two replies wait for the second `summarize()`.
    server.reply(
      json({ error: "The PDF is larger than the limit of 1024 bytes (UPLOAD_MAX_BYTES)" }, 413),
      UPLOADED,
      json({ summary: "A beekeeping handbook." }),
    );
    await controller.summarize();
    // For this status the service's own reason is shown to the user, placed after a fixed opening
    // and closed with a full stop.
    expect(platform.notices.shown).toEqual([
      {
        title: " Error",
        message:
          " Error : The service did not take the document: The PDF is larger than the limit of 1024 bytes (UPLOAD_MAX_BYTES).",
      },
    ]);
    expect(controller.isLoading).toBe(false);
    expect(paths()).toEqual(["/documents"]);
    // A refusal must not be remembered as the outcome of the upload: the same controller posts the
    // file again and only then asks for the summary.
    await controller.summarize();
    expect(paths()).toEqual(["/documents", "/documents", "/summarize"]);
    expect(controller.summaryText).toBe("A beekeeping handbook.");
  });

  it("says in plain words that the service could not read the file, its reason in the log", async () => {
    const { platform, controller } = await setUp();
    server.reply(
      json(
        { error: "The PDF could not be read: the PDF could not be read (Invalid PDF structure.)" },
        400,
      ),
    );
    await controller.summarize();
    // Unlike the 413 above, a 400 gives the user a fixed sentence; the service's wording goes only
    // to the log line checked below.
    expect(platform.notices.shown).toEqual([
      {
        title: " Error",
        message: " Error : The service could not read the document; the file may be damaged.",
      },
    ]);
    expect(platform.logLines.at(-1)).toBe(
      "summary: upload refused with status 400: The PDF could not be read: the PDF could not be read (Invalid PDF structure.)",
    );
  });
});

describe("the bundled document", () => {
  it("is never uploaded: the chat request carries no document id", async () => {
    const { controller } = await setUp("bundled");
    server.reply(CHAT_REPLY);
    await send(controller, "Hi");
    expect(paths()).toEqual(["/chat"]);
    // The body is parsed JSON, so this shows that `document_id` is left out altogether, not sent
    // as null.
    expect(Object.keys(server.requests[0]?.json() as object)).toEqual(["messages", "model"]);
  });
});

it("leaves the copy to the next screen's document when closed before writing its own", async () => {
  const platform = fakePlatform();
  // Replaced by the promise's `resolve` once the first controller asks for the bundled bytes, so
  // the test decides when that load ends.
  let deliver: (bytes: Uint8Array) => void = () => {};
  platform.assets.load = () =>
    new Promise((resolve) => {
      deliver = resolve;
    });
  const registry = new ControllerRegistry(() => 1);
  const replaced = registerCopying(registry, new PdfViewerController(platform));
  // Page 1 is discarded while its controller still waits for its bytes. The registry keeps
  // reporting page 1 as current, so the next controller registers under the same id.
  registry.pageDiscarded(1);
  const next = registerCopying(
    registry,
    new PdfViewerController(platform, new UserDocument("a.pdf", FILE)),
  );
  await next.copied;
  // The late bytes arrive after the second controller has written "/tmp/file.pdf". Had the closed
  // controller gone on to write, the path would hold SAMPLE_PDF and `writes` would be 2.
  deliver(SAMPLE_PDF);
  await replaced.copied;
  expect(platform.tempFiles.files.get("/tmp/file.pdf")).toEqual(FILE);
  expect(platform.tempFiles.writes).toBe(1);
  expect(replaced.controller.pdfFile).toBeUndefined();
});
