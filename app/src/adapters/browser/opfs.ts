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
