/** Plain debug-log lines, no level or prefix. */
export type DebugLog = (line: string) => void;
