// Finds a browser the system installed (nothing here downloads one).
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The path in `variable` if it is set, else the first of `names` found on PATH; null if none. */
export function findSystemBrowser(variable: string, names: readonly string[]): string | null {
  const configured = process.env[variable];
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
