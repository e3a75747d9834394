// Paths in the Origin Private File System: "/tmp/file.pdf" names the file "file.pdf" in the
// directory "tmp" under the origin's private root. Works on the main thread and in workers.

function pathParts(path: string): string[] {
  const parts = path.split("/").filter((part) => part.length > 0);
  if (parts.length === 0 || parts.some((part) => part === "." || part === "..")) {
    throw new Error(`Not a file path in the private file system: "${path}"`);
  }
  return parts;
}

export const NO_PRIVATE_FILE_SYSTEM =
  "This browser gives the app no private file system (it needs a secure https origin)";

export function hasPrivateFileSystem(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
}

export async function opfsDirectory(
  path: string,
  options: { create: boolean },
): Promise<FileSystemDirectoryHandle> {
  if (!hasPrivateFileSystem()) throw new Error(NO_PRIVATE_FILE_SYSTEM);
  let directory = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter((p) => p.length > 0)) {
    directory = await directory.getDirectoryHandle(part, options);
  }
  return directory;
}

export async function opfsFileHandle(
  path: string,
  options: { create: boolean },
): Promise<FileSystemFileHandle> {
  const parts = pathParts(path);
  const name = parts.pop() as string;
  const directory = await opfsDirectory(parts.join("/"), options);
  return directory.getFileHandle(name, options);
}

export async function readOpfsFile(path: string): Promise<Uint8Array> {
  const file = await (await opfsFileHandle(path, { create: false })).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Creates or replaces the file with the bytes: through a writable stream, or, in browsers without
 * one on the private file system, through a worker's synchronous access handle.
 */
export async function writeOpfsFile(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await opfsFileHandle(path, { create: true });
  if (typeof handle.createWritable === "function") {
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  } else {
    await writeInWorker(path, bytes);
  }
}

/** Removes the file; nothing happens when it is not there. */
export async function removeOpfsFile(path: string): Promise<void> {
  const parts = path.split("/").filter((part) => part.length > 0);
  const name = parts.pop();
  if (!name) return;
  try {
    const directory = await opfsDirectory(parts.join("/"), { create: false });
    await directory.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  }
}

function writeInWorker(path: string, bytes: Uint8Array): Promise<void> {
  const worker = new Worker(new URL("./opfs-write.worker.ts", import.meta.url), { type: "module" });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ error?: string }>) => {
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve();
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "The file could not be written"));
    };
    const copy = bytes.slice();
    worker.postMessage({ path, bytes: copy }, [copy.buffer]);
  });
}
