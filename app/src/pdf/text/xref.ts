// The document's cross-reference table: finds and parses indirect objects on demand, following
// the file's xref tables and streams, and rebuilds the table by scanning the file when it is
// damaged (the same recovery pdf.js performs, so both see the same objects).
import { decodeStream } from "./filters.ts";
import { Lexer, type ObjectCipher, Parser } from "./lexer.ts";
import {
  Cmd,
  Dict,
  EOF,
  FormatError,
  isCmd,
  type ObjectResolver,
  PdfString,
  type PdfValue,
  Ref,
  Stream,
} from "./objects.ts";

/**
 * Gives the cipher for one indirect object, chosen by its number and generation; XRef passes it to
 * the parser that reads the object.
 */
export interface SecurityHandler {
  cipherFor(num: number, gen: number): ObjectCipher;
}
/**
 * Called with the resolved /Encrypt dictionary and the first string of the trailer's /ID, or an
 * empty string when there is none.
 */
export type SecurityHandlerFactory = (encrypt: Dict, fileId: string) => SecurityHandler;

interface XRefEntry {
  offset: number;
  gen: number;
  /** Uncompressed: `offset` is a byte offset. Compressed: `offset` is the object stream number and `gen` the index in it. */
  uncompressed: boolean;
  free: boolean;
}

/**
 * Marks a table entry that does not lead to its object. It is a class of its own because fetch
 * answers it by rebuilding the table, while other errors go to the caller.
 */
class XRefEntryError extends Error {
  override name = "XRefEntryError";
}

/**
 * Decodes each byte to exactly one character, so an index in the decoded text is also a byte
 * offset. The scan in recover relies on this.
 */
const latin1 = new TextDecoder("latin1");

/**
 * The match must lie wholly before `to`: for the 5 bytes of "%PDF-" and a limit of 1024, the last
 * start tried is 1019. Gives -1 when there is none.
 */
function find(data: Uint8Array, signature: string, from: number, to: number): number {
  const first = signature.charCodeAt(0);
  outer: for (let i = from; i + signature.length <= to; i++) {
    if (data[i] !== first) continue;
    for (let j = 1; j < signature.length; j++) {
      if (data[i + j] !== signature.charCodeAt(j)) continue outer;
    }
    return i;
  }
  return -1;
}

/**
 * Starts at the last place where the signature still fits; data shorter than the signature makes
 * that negative and gives -1.
 */
function findLast(data: Uint8Array, signature: string): number {
  const first = signature.charCodeAt(0);
  outer: for (let i = data.length - signature.length; i >= 0; i--) {
    if (data[i] !== first) continue;
    for (let j = 1; j < signature.length; j++) {
      if (data[i + j] !== signature.charCodeAt(j)) continue outer;
    }
    return i;
  }
  return -1;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

export class XRef implements ObjectResolver {
  /**
   * Indexed by object number, with gaps. While xref sections are read the first entry for a number
   * stays, because newer sections come first; the scan in recover may replace one.
   */
  private entries: (XRefEntry | undefined)[] = [];
  /**
   * Keyed by object number alone. Streams are never stored, so a stream is parsed again at each
   * fetch.
   */
  private readonly cache = new Map<number, PdfValue>();
  /**
   * Numbers whose fetch is under way; meeting one again means the object depends on itself, and
   * fetch then gives null instead of recursing without end.
   */
  private readonly pending = new Set<number>();
  /** Offset of "%PDF-": offsets in the file count from there. */
  private readonly base: number;
  /**
   * Never reset, so the file is scanned at most once through fetch.
   */
  private recovered = false;
  /**
   * The dictionary of the first section read successfully, which is the newest when the chain
   * starts at startxref.
   */
  private topDict: Dict | null = null;
  private security: SecurityHandler | null = null;
  /**
   * Number of the object that holds /Encrypt, or -1 when that dictionary is written directly in
   * the trailer or there is none.
   */
  private encryptNum = -1;
  trailer: Dict = Dict.empty;
  root: Dict = Dict.empty;

  constructor(
    readonly bytes: Uint8Array,
    private readonly securityHandlerFactory: SecurityHandlerFactory | null,
  ) {
    if (bytes.length === 0)
      throw new FormatError("The PDF file is empty, i.e. its size is zero bytes.");
    // Bytes may precede the header; it is looked for in the first 1024, and when it is not there
    // offsets count from the start of the file.
    const header = find(bytes, "%PDF-", 0, Math.min(bytes.length, 1024));
    this.base = Math.max(header, 0);
    this.parse();
  }

  private parse(): void {
    let trailer: Dict | null = null;
    try {
      trailer = this.readXRefChain([this.startXRef()]);
    } catch {
      trailer = null;
    }
    // Outside the try on purpose: an error from setting up decryption reaches the caller, where a
    // merely unusable trailer leads to the scan.
    if (trailer && this.acceptTrailer(trailer)) return;
    this.recover();
  }

  /**
   * Takes a trailer only if its Root is a dictionary with a Pages dictionary. The fields trailer
   * and root are set after that check, so a refused candidate leaves them as they were, though its
   * decryption set-up has already run.
   */
  private acceptTrailer(trailer: Dict): boolean {
    // Decryption first: the catalog may lie in an encrypted object stream.
    this.setUpEncryption(trailer);
    let root: PdfValue | undefined;
    try {
      root = trailer.get("Root");
      if (!(root instanceof Dict && root.get("Pages") instanceof Dict)) return false;
    } catch {
      return false;
    }
    this.trailer = trailer;
    this.root = root;
    return true;
  }

  private setUpEncryption(trailer: Dict): void {
    // A handler from a trailer tried earlier may have the wrong key, so whatever was read through
    // it is dropped.
    if (this.security) {
      this.security = null;
      this.cache.clear();
    }
    // The unresolved value is needed besides the resolved one, since only a reference tells which
    // object number holds the dictionary.
    const raw = trailer.getRaw("Encrypt");
    let encrypt: PdfValue | undefined;
    try {
      encrypt = trailer.get("Encrypt");
    } catch {
      encrypt = undefined;
    }
    if (!(encrypt instanceof Dict)) return;
    if (!this.securityHandlerFactory) {
      throw new FormatError("The document is encrypted, which is not supported");
    }
    // The encryption dictionary is itself stored unencrypted, so fetchUncompressed must be able to
    // recognise its number and read it without a cipher.
    this.encryptNum = raw instanceof Ref ? raw.num : -1;
    const ids = trailer.get("ID");
    const first = Array.isArray(ids) ? ids[0] : undefined;
    const fileId = first instanceof PdfString ? first.bytes : "";
    this.security = this.securityHandlerFactory(encrypt, fileId);
    // Objects read before the handler existed were read without decryption.
    for (const key of [...this.cache.keys()]) if (key !== this.encryptNum) this.cache.delete(key);
  }

  /**
   * Uses the last "startxref", because an updated file has its newest one at the end. For
   * "startxref", a line break and "1234" the result is 1234, still without the header offset.
   */
  private startXRef(): number {
    const at = findLast(this.bytes, "startxref");
    if (at < 0) throw new FormatError("startxref not found");
    let pos = at + 9;
    while (pos < this.bytes.length && (this.bytes[pos] as number) <= 0x20) pos++;
    let digits = "";
    while (pos < this.bytes.length) {
      const ch = this.bytes[pos] as number;
      if (ch < 0x30 || ch > 0x39) break;
      digits += String.fromCharCode(ch);
      pos++;
    }
    // No digits give NaN, which becomes an error here and makes parse fall back to the scan.
    const offset = Number.parseInt(digits, 10);
    if (!Number.isFinite(offset)) throw new FormatError("Invalid startxref");
    return offset;
  }

  /**
   * Takes a position in the byte array: callers holding an offset from the file must add base
   * first. Passing this object lets the parser resolve references it meets, such as an indirect
   * stream length.
   */
  private parserAt(offset: number, recoveryMode = false): Parser {
    const lexer = new Lexer(this.bytes, offset, this.bytes.length);
    return new Parser(lexer, { xref: this, allowStreams: true, recoveryMode });
  }

  /** Reads the xref sections from the given offsets on; returns the newest trailer. */
  private readXRefChain(queue: number[], lenient = false): Dict | null {
    // Offsets already read, so sections whose /Prev entries form a loop do not keep the queue
    // going.
    const seen = new Set<number>();
    while (queue.length > 0) {
      const start = queue.shift() as number;
      if (seen.has(start)) continue;
      seen.add(start);
      try {
        const parser = this.parserAt(start + this.base);
        let obj = parser.getObj();
        let dict: Dict;
        if (isCmd(obj, "xref")) {
          dict = this.readXRefTable(parser);
          this.topDict ??= dict;
          const xrefStm = dict.get("XRefStm");
          // A hybrid file's extra stream is queued ahead of this section's /Prev, so its entries
          // take precedence over the older ones.
          if (isInteger(xrefStm)) queue.push(xrefStm);
        } else if (isInteger(obj)) {
          // A section that starts with a number is an xref stream, an ordinary object "n g obj";
          // the number just read is its n.
          const gen = parser.getObj();
          const keyword = parser.getObj();
          obj = parser.getObj();
          if (!isInteger(gen) || !isCmd(keyword, "obj") || !(obj instanceof Stream)) {
            throw new FormatError("Invalid XRef stream");
          }
          dict = this.readXRefStream(obj);
          this.topDict ??= dict;
        } else {
          throw new FormatError("Invalid XRef stream header");
        }
        const prev = dict.get("Prev");
        if (isInteger(prev)) queue.push(prev);
        else if (prev instanceof Ref) queue.push(prev.num);
      } catch (error) {
        // A FormatError only drops the section it came from, and offsets already queued are still
        // read. Other errors pass through unless lenient. If no section could be read, topDict
        // stays null and parse turns to the scan.
        if (!lenient && !(error instanceof FormatError)) throw error;
      }
    }
    return this.topDict;
  }

  /**
   * Reads subsections until the word trailer: a header "5 2" is followed by two entries of three
   * tokens, for objects 5 and 6. Tokens rather than fixed columns are read, so uneven spacing does
   * no harm.
   */
  private readXRefTable(parser: Parser): Dict {
    let obj = parser.getObj();
    for (;;) {
      if (isCmd(obj, "trailer")) break;
      let first = obj;
      const count = parser.getObj();
      if (!isInteger(first) || !isInteger(count)) {
        throw new FormatError("Invalid XRef table: wrong types in subsection header");
      }
      for (let i = 0; i < count; i++) {
        const offset = parser.getObj();
        const gen = parser.getObj();
        const type = parser.getObj();
        const free = isCmd(type, "f");
        const used = isCmd(type, "n");
        if (!isInteger(offset) || !isInteger(gen) || !(free || used)) {
          throw new FormatError(`Invalid entry in XRef subsection: ${first}, ${count}`);
        }
        // Some writers number the table from 1 although it starts with the free entry of object 0.
        // With the header "1 3" and a free first entry, the rows go to 0, 1 and 2.
        if (i === 0 && free && first === 1) first = 0;
        // Sections are read newest first, so an entry that is already there must not be
        // overwritten by an older one.
        if (!this.entries[i + first]) {
          this.entries[i + first] = { offset, gen, uncompressed: used, free };
        }
      }
      obj = parser.getObj();
    }
    const first = this.entries[0];
    // Object 0 heads the free list and cannot be in use; if it is, the numbering is off and the
    // section is rejected.
    if (first && !first.free) throw new FormatError("Invalid XRef table: unexpected first object");
    const trailer = parser.getObj();
    const dict = trailer instanceof Stream ? trailer.dict : trailer;
    if (!(dict instanceof Dict)) {
      throw new FormatError("Invalid XRef table: could not parse trailer dictionary");
    }
    return dict;
  }

  /**
   * Rows are big-endian fields whose widths stand in /W. With widths 1, 2, 1 the bytes 01 01 F4 00
   * mean type 1, offset 256 + 244 = 500, generation 0.
   */
  private readXRefStream(stream: Stream): Dict {
    const { dict } = stream;
    const widths = dict.get("W");
    const index = dict.get("Index");
    // Pairs of first number and count, from 0 to /Size when /Index is absent. The copy matters
    // because the loop below removes pairs as it goes.
    const ranges = Array.isArray(index) ? [...index] : [0, dict.get("Size")];
    if (!Array.isArray(widths)) throw new FormatError("Invalid XRef stream widths");
    const [typeWidth, offsetWidth, genWidth] = widths;
    if (!isInteger(typeWidth) || !isInteger(offsetWidth) || !isInteger(genWidth)) {
      throw new FormatError("Invalid XRef entry fields length");
    }
    const data = decodeStream(stream);
    let pos = 0;
    const read = (width: number): number => {
      let value = 0;
      for (let j = 0; j < width; j++) {
        if (pos >= data.length) throw new FormatError("Invalid XRef stream data");
        // Multiplies instead of shifting, since a shift would cut offsets to 32 bits. A width of 0
        // never enters the loop and reads as 0.
        value = value * 256 + (data[pos++] as number);
      }
      return value;
    };
    while (ranges.length > 0) {
      const first = ranges[0];
      const n = ranges[1];
      if (!isInteger(first) || !isInteger(n)) {
        throw new FormatError(`Invalid XRef range fields: ${first}, ${n}`);
      }
      for (let i = 0; i < n; i++) {
        // A type field of width 0 means that the rows are ordinary uncompressed objects.
        const type = typeWidth === 0 ? 1 : read(typeWidth);
        const offset = read(offsetWidth);
        const gen = read(genWidth);
        if (type > 2) throw new FormatError(`Invalid XRef entry type: ${type}`);
        if (!this.entries[first + i]) {
          this.entries[first + i] = { offset, gen, uncompressed: type === 1, free: type === 0 };
        }
      }
      ranges.splice(0, 2);
    }
    return dict;
  }

  /** Rebuilds the table by scanning the whole file for "n g obj" and trailers. */
  private recover(): void {
    // Set before anything is fetched, so a bad entry met during the rebuild is thrown instead of
    // starting another rebuild.
    this.recovered = true;
    this.entries = [];
    this.cache.clear();
    this.topDict = null;
    const bytes = this.bytes;
    const text = latin1.decode(bytes);
    const objRegExp = /^(\d+)\s+(\d+)\s+obj\b/;
    const endobjRegExp = /\b(endobj|\d+\s+\d+\s+obj|xref|trailer\s*<<)\b/g;
    const startxrefRegExp = /\b(startxref|\d+\s+\d+\s+obj)\b/g;
    const trailers: number[] = [];
    const xrefStreams: number[] = [];
    const length = bytes.length;
    let position = this.base;
    // The text up to a line break or "<", so "5 0 obj<<" gives "5 0 obj". It can be empty when the
    // scan stands on "<".
    const readToken = (at: number): string => {
      let end = at;
      while (end < length) {
        const ch = bytes[end] as number;
        if (ch === 0x0a || ch === 0x0d || ch === 0x3c) break;
        end++;
      }
      if (end >= length) end = length - 1;
      return text.slice(at, end);
    };
    while (position < length) {
      const ch = bytes[position] as number;
      if (ch === 0x09 || ch === 0x0a || ch === 0x0d || ch === 0x20) {
        position++;
        continue;
      }
      // A comment is skipped to the end of its line, so an object header inside it is not taken
      // for a real one.
      if (ch === 0x25) {
        do {
          position++;
        } while (position < length && bytes[position] !== 0x0a && bytes[position] !== 0x0d);
        continue;
      }
      const token = readToken(position);
      const match = objRegExp.exec(token);
      if (token.startsWith("xref") && (token.length === 4 || /\s/.test(token[4] as string))) {
        // The table's own rows are what is in doubt, so the scan jumps over them to the trailer,
        // notes its place, and goes on at the next startxref.
        const trailerAt = text.indexOf("trailer", position);
        position = trailerAt < 0 ? length : trailerAt;
        trailers.push(position);
        const startxrefAt = text.indexOf("startxref", position);
        position = startxrefAt < 0 ? length : startxrefAt;
      } else if (match) {
        const num = Number(match[1]);
        const gen = Number(match[2]);
        const startPos = position + token.length;
        let update = false;
        // The file may define a number more than once. A later copy replaces the earlier one only
        // when the generations are equal and the later copy can be parsed.
        const existing = this.entries[num];
        if (!existing) {
          update = true;
        } else if (existing.gen === gen) {
          try {
            new Parser(new Lexer(bytes, startPos, length)).getObj();
            update = true;
          } catch (error) {
            // A copy cut off by the end of the file must not displace an earlier complete one;
            // other parse errors do not prevent the replacement.
            update = !(error instanceof FormatError && /End of file/.test(error.message));
          }
        }
        if (update) {
          this.entries[num] = {
            offset: position - this.base,
            gen,
            uncompressed: true,
            free: false,
          };
        }
        endobjRegExp.lastIndex = startPos;
        const end = endobjRegExp.exec(text);
        let contentLength: number;
        if (end) {
          // Counts one character past the match. If the match is the next object's header, it is
          // given back so the scan resumes there: from 100, with "6 0 obj" at 180, 188 - 100 - 8 =
          // 80 leads to 180.
          contentLength = endobjRegExp.lastIndex + 1 - position;
          if (end[1] !== "endobj") contentLength -= (end[1] as string).length + 1;
        } else {
          contentLength = length - position;
        }
        const content = text.slice(position, position + contentLength);
        const xrefTag = content.indexOf("/XRef");
        // The name must end after "/XRef": a following letter, as in "/XRefStm", has a code of at
        // least 64 and is refused.
        if (xrefTag >= 0 && content.charCodeAt(xrefTag + 5) < 64) {
          xrefStreams.push(position - this.base);
        }
        // At least one step forward, so the loop cannot stand still.
        position += Math.max(contentLength, 1);
      } else if (
        token.startsWith("trailer") &&
        (token.length === 7 || /\s/.test(token[7] as string))
      ) {
        trailers.push(position);
        startxrefRegExp.lastIndex = position + token.length;
        const end = startxrefRegExp.exec(text);
        let contentLength: number;
        if (end) {
          contentLength = startxrefRegExp.lastIndex + 1 - position;
          if (end[1] !== "startxref") contentLength -= (end[1] as string).length + 1;
        } else {
          contentLength = length - position;
        }
        position += Math.max(contentLength, 1);
      } else {
        position += token.length + 1;
      }
    }
    // Objects inside object streams have no "n g obj" of their own, so the scan misses them; these
    // xref streams supply their entries. Entries found by the scan are kept.
    for (const offset of xrefStreams) this.readXRefChain([offset], true);

    const trailerDicts: Dict[] = [];
    let encrypted = false;
    for (const at of trailers) {
      try {
        const parser = this.parserAt(at, true);
        if (!isCmd(parser.getObj(), "trailer")) continue;
        const dict = parser.getObj();
        if (!(dict instanceof Dict)) continue;
        trailerDicts.push(dict);
        // Remembered across the trailers, so that below one without /Encrypt is not preferred in
        // an encrypted file.
        if (dict.has("Encrypt")) encrypted = true;
      } catch {
        // not a trailer after all
      }
    }
    // Holds the last trailer whose Root and Pages resolve but which was not accepted in the loop,
    // for instance because it lacks an /ID.
    let fallback: Dict | null = null;
    for (const dict of trailerDicts) {
      let valid = false;
      try {
        const root = dict.get("Root");
        if (!(root instanceof Dict)) continue;
        const pages = root.get("Pages");
        if (!(pages instanceof Dict)) continue;
        valid = isInteger(pages.get("Count"));
      } catch {
        continue;
      }
      // The first choice is a trailer with an integer page count, an /ID and, if any trailer names
      // encryption, /Encrypt too.
      if (valid && (!encrypted || dict.has("Encrypt")) && dict.has("ID")) {
        if (this.acceptTrailer(dict)) return;
      }
      fallback = dict;
    }
    if (fallback && this.acceptTrailer(fallback)) return;
    // Files with xref streams may have no trailer keyword; the dictionary of the first xref stream
    // read then serves as the trailer.
    if (this.topDict && this.acceptTrailer(this.topDict)) return;
    // Last resort: tries each object that can be read and takes the first dictionary with a usable
    // Root. Unreadable objects are passed over.
    if (trailerDicts.length === 0) {
      for (let num = 0; num < this.entries.length; num++) {
        const entry = this.entries[num];
        if (!entry) continue;
        let obj: PdfValue;
        try {
          obj = this.fetch(new Ref(num, entry.gen));
        } catch {
          continue;
        }
        const dict = obj instanceof Stream ? obj.dict : obj;
        if (dict instanceof Dict && dict.has("Root") && this.acceptTrailer(dict)) return;
      }
    }
    throw new FormatError("Invalid PDF structure.");
  }

  /**
   * Treats an offset of 0 like a missing entry, so fetch gives null for it.
   */
  private entry(num: number): XRefEntry | null {
    const entry = this.entries[num];
    return entry && !entry.free && entry.offset ? entry : null;
  }

  fetchIfRef(value: PdfValue | undefined): PdfValue | undefined {
    return value instanceof Ref ? this.fetch(value) : value;
  }

  /** The object, or null for a free or missing entry or a reference to itself. */
  fetch(ref: Ref): PdfValue {
    const cached = this.cache.get(ref.num);
    // Compares with undefined because null is a valid cached value.
    if (cached !== undefined) return cached;
    if (this.entry(ref.num) === null) return null;
    if (this.pending.has(ref.num)) return null;
    this.pending.add(ref.num);
    try {
      return this.fetchEntry(ref);
    } catch (error) {
      // Only a wrong table entry justifies the rebuild, and only if none has happened yet.
      if (!(error instanceof XRefEntryError) || this.recovered) throw error;
      // The table points at the wrong place: scan the file and try once more.
      this.pending.clear();
      // This may also replace trailer and root. The pending numbers had to go first, or the retry
      // would mistake this object for a reference to itself and return null.
      this.recover();
      return this.fetch(ref);
    } finally {
      this.pending.delete(ref.num);
    }
  }

  private fetchEntry(ref: Ref): PdfValue {
    const entry = this.entry(ref.num) as XRefEntry;
    const value = entry.uncompressed
      ? this.fetchUncompressed(ref.num, entry)
      : this.fetchCompressed(ref.num, entry);
    // Labels the dictionary with its reference; for a stream the label goes on the stream's
    // dictionary.
    const objId = ref.toString();
    if (value instanceof Dict) value.objId = objId;
    else if (value instanceof Stream) value.dict.objId = objId;
    return value;
  }

  /**
   * The bytes at the offset must read "num gen obj" with the very numbers of the table. Anything
   * else means the table is wrong and is raised as XRefEntryError, which lets fetch rebuild it.
   */
  private fetchUncompressed(num: number, entry: XRefEntry): PdfValue {
    const offset = entry.offset + this.base;
    if (offset >= this.bytes.length)
      throw new XRefEntryError(`Bad (uncompressed) XRef entry: ${num}`);
    const parser = this.parserAt(offset);
    let obj1: unknown;
    let obj2: unknown;
    let obj3: unknown;
    try {
      obj1 = parser.getObj();
      obj2 = parser.getObj();
      obj3 = parser.getObj();
    } catch {
      throw new XRefEntryError(`Bad (uncompressed) XRef entry: ${num}`);
    }
    if (obj1 !== num || obj2 !== entry.gen || !(obj3 instanceof Cmd)) {
      throw new XRefEntryError(`Bad (uncompressed) XRef entry: ${num}`);
    }
    if (obj3.cmd !== "obj") {
      // Accepts a keyword run together with a number: "7 0 obj42" gives 42, which is returned
      // without being cached.
      if (obj3.cmd.startsWith("obj")) {
        const value = Number.parseInt(obj3.cmd.substring(3), 10);
        if (!Number.isNaN(value)) return value;
      }
      throw new XRefEntryError(`Bad (uncompressed) XRef entry: ${num}`);
    }
    const cipher =
      this.security && num !== this.encryptNum ? this.security.cipherFor(num, entry.gen) : null;
    // Strings and streams of this object are read with its own cipher, or with none for the
    // encryption dictionary and in unencrypted files.
    const value = parser.getObj(cipher);
    const result = value === EOF ? null : (value as PdfValue);
    if (!(result instanceof Stream)) this.cache.set(num, result);
    return result;
  }

  /**
   * Parses the whole object stream to get one object, and caches its neighbours on the way. They
   * get no cipher here, because the container was already read with its own.
   */
  private fetchCompressed(num: number, entry: XRefEntry): PdfValue {
    const tableNum = entry.offset;
    const stream = this.fetch(new Ref(tableNum, 0));
    if (!(stream instanceof Stream)) throw new FormatError("bad ObjStm stream");
    const first = stream.dict.get("First");
    const n = stream.dict.get("N");
    if (!isInteger(first) || !isInteger(n)) {
      throw new FormatError("invalid first and n parameters for ObjStm stream");
    }
    const data = decodeStream(stream);
    const header = new Parser(new Lexer(data, 0, data.length), { xref: this });
    const nums: number[] = [];
    const offsets: number[] = [];
    // The stream opens with n pairs of object number and offset; the offsets count from `first`.
    for (let i = 0; i < n; i++) {
      const objNum = header.getObj();
      const objOffset = header.getObj();
      if (!isInteger(objNum) || !isInteger(objOffset)) {
        throw new FormatError("invalid object number or offset in the ObjStm stream");
      }
      nums.push(objNum);
      offsets.push(objOffset);
      const objEntry = this.entry(objNum);
      if (
        objEntry &&
        !objEntry.uncompressed &&
        objEntry.offset === tableNum &&
        objEntry.gen !== i
      ) {
        // The table may give the wrong index, so the stream's own header wins. If object 12 is
        // listed at index 0 but stands in the second pair, its gen becomes 1, and the loop below
        // then picks the right object.
        objEntry.gen = i;
      }
    }
    let wanted: PdfValue | undefined;
    for (let i = 0; i < n; i++) {
      const start = first + (offsets[i] as number);
      // An object ends where the next begins: with first 20 and offsets 0 and 15, the first one
      // spans 20 to 35. The last runs to the end of the data.
      const end = i < n - 1 ? first + (offsets[i + 1] as number) : data.length;
      if (end < start) throw new FormatError("Invalid offset in the ObjStm stream.");
      const parser = new Parser(new Lexer(data, start, end), { xref: this, allowStreams: true });
      const token = parser.getObj();
      const obj = token === EOF ? null : (token as PdfValue);
      if (i === entry.gen) wanted = obj;
      const objNum = nums[i] as number;
      const objEntry = this.entries[objNum];
      // Cached only if the table still places the object here; a newer version stored elsewhere
      // must not be hidden by this one.
      if (
        objEntry &&
        !objEntry.uncompressed &&
        objEntry.offset === tableNum &&
        objEntry.gen === i &&
        !(obj instanceof Stream)
      ) {
        if (obj instanceof Dict) obj.objId = `${objNum}R`;
        this.cache.set(objNum, obj);
      }
    }
    // The index lies outside the stream, so the entry is wrong and fetch may rebuild the table.
    if (wanted === undefined) throw new XRefEntryError(`Bad (compressed) XRef entry: ${num}`);
    return wanted;
  }
}
