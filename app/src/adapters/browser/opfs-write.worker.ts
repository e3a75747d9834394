// Writes one file of the private file system through a synchronous access handle (workers only).
import { failureText } from "../../kit/failure-text.ts";
import { opfsFileHandle } from "./opfs.ts";

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

self.onmessage = async (event: MessageEvent<{ path: string; bytes: Uint8Array }>) => {
  try {
    const handle = await opfsFileHandle(event.data.path, { create: true });
    const access = await (
      handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    try {
      // Emptied first: 10 bytes written at 0 over an old file of 50 would leave its last 40 in
      // place.
      access.truncate(0);
      access.write(event.data.bytes, { at: 0 });
      access.flush();
    } finally {
      // The open handle locks the file, so it is closed even when a step above throws.
      access.close();
    }
    // A reply without `error` is what resolves the promise in writeInWorker.
    self.postMessage({});
  } catch (error) {
    self.postMessage({ error: failureText(error) });
  }
};
