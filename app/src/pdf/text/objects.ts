// The PDF object model used by the page-text reader: names, commands, references, strings,
// dictionaries and streams. Strings hold their bytes as a "binary string" (one char per byte).

export class Name {
  private static readonly interned = new Map<string, Name>();
  private constructor(readonly name: string) {}
  static get(name: string): Name {
    let value = Name.interned.get(name);
    if (!value) {
      value = new Name(name);
      Name.interned.set(name, value);
    }
    return value;
  }
}

/** An operator or keyword outside strings and names: "Tj", "obj", "[" ... */
export class Cmd {
  private static readonly interned = new Map<string, Cmd>();
  private constructor(readonly cmd: string) {}
  static get(cmd: string): Cmd {
    let value = Cmd.interned.get(cmd);
    if (!value) {
      value = new Cmd(cmd);
      Cmd.interned.set(cmd, value);
    }
    return value;
  }
}

export class Ref {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
  toString(): string {
    return this.gen === 0 ? `${this.num}R` : `${this.num}R${this.gen}`;
  }
}

/** A string object; `hex` tells the written form apart (`<...>` rather than `(...)`). */
export class PdfString {
  constructor(
    readonly bytes: string,
    readonly hex: boolean,
  ) {}
}

/** Resolves indirect references; the document's cross-reference table. */
export interface ObjectResolver {
  fetch(ref: Ref): PdfValue;
}

export class Dict {
  readonly map = new Map<string, PdfValue>();
  /** "12R" when the dictionary (or its stream) was read as indirect object 12 0. */
  objId: string | null = null;

  constructor(readonly xref: ObjectResolver | null) {}

  get size(): number {
    return this.map.size;
  }

  /** The value of the first key present, with a reference resolved. */
  get(key: string, key2?: string): PdfValue | undefined {
    let value = this.map.get(key);
    if (value === undefined && key2 !== undefined) value = this.map.get(key2);
    if (value instanceof Ref && this.xref) return this.xref.fetch(value);
    return value;
  }

  getRaw(key: string): PdfValue | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  set(key: string, value: PdfValue): void {
    this.map.set(key, value);
  }

  /** Like `get`, and for an array also resolves each element that is a reference. */
  getArray(key: string): PdfValue | undefined {
    const value = this.get(key);
    if (!Array.isArray(value)) return value;
    return value.map((item) => (item instanceof Ref && this.xref ? this.xref.fetch(item) : item));
  }

  /** Entries in their written order, references resolved. */
  *entries(): IterableIterator<[string, PdfValue]> {
    for (const [key, value] of this.map) {
      yield [key, value instanceof Ref && this.xref ? this.xref.fetch(value) : value];
    }
  }

  static readonly empty = new Dict(null);

  /**
   * One dictionary from several: the first dictionary that has a key gives its value; with
   * `mergeSubDicts`, values that are dictionaries themselves are merged the same way.
   */
  static merge(xref: ObjectResolver | null, dicts: PdfValue[], mergeSubDicts = false): Dict {
    const merged = new Dict(xref);
    const properties = new Map<string, PdfValue[]>();
    for (const dict of dicts) {
      if (!(dict instanceof Dict)) continue;
      for (const [key, value] of dict.map) {
        let values = properties.get(key);
        if (values === undefined) {
          values = [];
          properties.set(key, values);
        } else if (!mergeSubDicts || !(value instanceof Dict)) {
          continue;
        }
        values.push(value);
      }
    }
    for (const [key, values] of properties) {
      const first = values[0] as PdfValue;
      if (values.length === 1 || !(first instanceof Dict)) {
        merged.set(key, first);
        continue;
      }
      const sub = new Dict(xref);
      for (const dict of values) {
        if (!(dict instanceof Dict)) continue;
        for (const [subKey, value] of dict.map) if (!sub.has(subKey)) sub.set(subKey, value);
      }
      if (sub.size > 0) merged.set(key, sub);
    }
    return merged.size > 0 ? merged : Dict.empty;
  }
}

/** A stream object: its dictionary and where its (still encoded) data lies in the file. */
export class Stream {
  constructor(
    readonly dict: Dict,
    readonly bytes: Uint8Array,
    readonly start: number,
    readonly length: number,
    /** Decrypts the raw data, when the document is encrypted. */
    readonly decrypt: ((data: Uint8Array) => Uint8Array) | null = null,
  ) {}

  rawBytes(): Uint8Array {
    const raw = this.bytes.subarray(this.start, this.start + this.length);
    return this.decrypt ? this.decrypt(raw) : raw;
  }
}

/** An inline image (BI ... ID ... EI) in a content stream; only its extent matters here. */
export class InlineImage {
  constructor(
    readonly dict: Dict,
    readonly start: number,
    readonly length: number,
  ) {}
}

export type PdfValue =
  number | boolean | null | PdfString | Name | Cmd | Ref | Dict | Stream | InlineImage | PdfValue[];

export const EOF: unique symbol = Symbol("EOF");
export type Token = PdfValue | typeof EOF;

export function isName(value: unknown, name?: string): value is Name {
  return value instanceof Name && (name === undefined || value.name === name);
}

export function isCmd(value: unknown, cmd: string): value is Cmd {
  return value instanceof Cmd && value.cmd === cmd;
}

/** A malformed structure in the file (as opposed to a failure of this program). */
export class FormatError extends Error {
  override name = "FormatError";
}
