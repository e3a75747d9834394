// The three ways a file comes to the app from outside, as a browser test sends them: dropped on
// the window, launched through `launchQueue` (the File Handling API, which no test can reach
// through the system: a stand-in queue hands the app a real file handle), and posted to the
// share target, as a phone's share sheet posts it.
import type { Page } from "playwright-core";

export interface FileToSend {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** Drags the file over the window (the veil shows), then drops it. */
export async function dropFile(page: Page, file: FileToSend, options: { hold?: boolean } = {}) {
  await page.evaluate(
    ({ name, type, data, hold }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], name, { type }));
      const fire = (kind: string) =>
        document.body.dispatchEvent(
          new DragEvent(kind, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      fire("dragenter");
      fire("dragover");
      if (!hold) fire("drop");
    },
    { name: file.name, type: file.type, data: base64(file.bytes), hold: options.hold ?? false },
  );
}

/** An init script: a launch queue that keeps the app's consumer for `launchFile`. */
export const LAUNCH_QUEUE_INIT_SCRIPT = `
  Object.defineProperty(window, "launchQueue", {
    configurable: true,
    value: { setConsumer(consumer) { window.__launchConsumer = consumer; } },
  });
`;

/** Launches the app with the file, as "Open with" does: a handle of the private file system. */
export async function launchFile(page: Page, file: FileToSend) {
  await page.waitForFunction(() => "__launchConsumer" in window);
  await page.evaluate(
    async ({ name, data }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
      const consumer = (window as unknown as { __launchConsumer(params: unknown): void })
        .__launchConsumer;
      consumer({ files: [handle] });
    },
    { name: file.name, data: base64(file.bytes) },
  );
}

/**
 * Posts the file to the share target as a form, the way the system's share sheet does, once the
 * service worker controls the page's scope; the page then navigates to what it answers.
 */
export async function shareFile(page: Page, file: FileToSend) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.evaluate(
    ({ name, type, data }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], name, { type }));
      const form = document.createElement("form");
      form.method = "POST";
      form.enctype = "multipart/form-data";
      form.action = "/share-target";
      const input = document.createElement("input");
      input.type = "file";
      input.name = "document";
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { name: file.name, type: file.type, data: base64(file.bytes) },
  );
}
