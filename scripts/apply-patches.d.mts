// Types of the patch applier's helpers, for its tests.
export interface Hunk {
  oldStart: number;
  before: string[];
  after: string[];
}
export function parseUnifiedDiff(text: string, source: string): { path: string; hunks: Hunk[] }[];
export function applyHunks(text: string, hunks: readonly Hunk[], label: string): string | null;
