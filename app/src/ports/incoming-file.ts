/** A file handed to the app from outside: shared to it, opened with it, or dropped on it. */
export interface IncomingFile {
  readonly name: string;
  /** The media type the platform gives it ("application/pdf"), or "" when it gives none. */
  readonly type: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}
