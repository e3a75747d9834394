// A small disk of the test's own: a tmpfs mounted on a fresh folder, which the test can fill or
// make read-only (as root, file modes do not stop writes: only a read-only mount does). It
// needs root and mount; without them the tests that use it are skipped with a warning, and
// under CI that is a failure (.ci/run runs them as root).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ScratchDisk {
  readonly dir: string;
  readOnly(): void;
  writable(): void;
  /** Unmounts it and removes its folder. */
  remove(): void;
}

function mount(args: string[]): void {
  execFileSync("mount", args, { stdio: "pipe" });
}

/** A tmpfs of `bytes` on a new folder; null where this machine cannot make one. */
export function scratchDisk(bytes: number): ScratchDisk | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "folio-disk-"));
  try {
    mount(["-t", "tmpfs", "-o", `size=${bytes},mode=0755`, "tmpfs", dir]);
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    readOnly: () => mount(["-o", "remount,ro", dir]),
    writable: () => mount(["-o", "remount,rw", dir]),
    remove: () => {
      execFileSync("umount", [dir], { stdio: "pipe" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether scratch disks can be made here: true, or false with a warning; under CI, throws. */
export function scratchDisksHere(): boolean {
  const probe = scratchDisk(1 << 20);
  if (probe) {
    probe.remove();
    return true;
  }
  const message =
    "A scratch disk (a tmpfs of the test's own) cannot be mounted here: that needs root and mount.";
  if (process.env.CI) throw new Error(`${message} The tests of a full or read-only disk must run.`);
  console.warn(
    `\n${"!".repeat(78)}\nWARNING: ${message}\nThe tests of a full or read-only disk are SKIPPED.\n${"!".repeat(78)}`,
  );
  return false;
}
