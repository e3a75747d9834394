// Tokeniser and object parser for PDF syntax, used for file objects and for content streams.
// Content streams are tokenised exactly as pdf.js tokenises them (the same recovery from bad
// numbers, unknown operators and inline images), so that the text-showing operators found here
// line up one to one with the glyph runs pdf.js decodes.
import {
  Cmd,
  Dict,
  EOF,
  FormatError,
  InlineImage,
  isCmd,
  Name,
  type ObjectResolver,
  PdfString,
  type PdfValue,
  Ref,
  Stream,
  type Token,
} from "./objects.ts";

/** How many operands an operator takes (at most that many when `variableArgs`). */
export interface OperandCount {
  readonly numArgs: number;
  readonly variableArgs: boolean;
}
/** Operator names known to the tokeniser; a null entry marks a prefix of a known keyword. */
export type KnownCommands = ReadonlyMap<string, OperandCount | null>;

/** Decrypts strings and stream data of one indirect object. */
export interface ObjectCipher {
  /**
   * The string holds one character per byte, as the lexer builds it.
   */
  decryptString(bytes: string): string;
  decryptStream(data: Uint8Array): Uint8Array;
}

// 1: white space, 2: delimiter.
const SPECIAL = new Uint8Array(256);
for (const ch of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) SPECIAL[ch] = 1;
for (const ch of "%()/<>[]{}") SPECIAL[ch.charCodeAt(0)] = 2;

/**
 * The end marker -1 is not special, so loops that run up to a special character must test for ch
 * >= 0 as well.
 */
function isSpecial(ch: number): boolean {
  return ch >= 0 && (SPECIAL[ch] as number) !== 0;
}

/**
 * Narrower than class 1 of SPECIAL: NUL and form feed separate tokens but do not count here.
 */
export function isWhiteSpace(ch: number): boolean {
  return ch === 0x20 || ch === 0x09 || ch === 0x0d || ch === 0x0a;
}

// JPEG markers followed by a segment length.
const DCT_MARKERS_WITH_LENGTH = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcc, 0xcd, 0xce, 0xcf, 0xda,
  0xdb, 0xdc, 0xdd, 0xde, 0xdf, 0xe0, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xeb, 0xec, 0xed, 0xee, 0xef, 0xfe,
]);

/**
 * The low four bits of "A" and "a" are both 1, so adding 9 gives 10. Returns -1 for anything that
 * is not a hex digit.
 */
function toHexDigit(ch: number): number {
  if (ch >= 0x30 && ch <= 0x39) return ch & 0x0f;
  if ((ch >= 0x41 && ch <= 0x46) || (ch >= 0x61 && ch <= 0x66)) return (ch & 0x0f) + 9;
  return -1;
}

/**
 * Makes one character per byte. Long input goes in slices, because spreading a huge array into one
 * call can exceed the engine's argument limit.
 */
function bytesToString(codes: number[]): string {
  if (codes.length < 8192) return String.fromCharCode(...codes);
  let out = "";
  for (let i = 0; i < codes.length; i += 8192) {
    out += String.fromCharCode(...codes.slice(i, i + 8192));
  }
  return out;
}

/**
 * Reads one token per getObj call, always holding one byte of lookahead. Until the end of the
 * data, currentChar is the byte at pos - 1, so code that sets pos directly must call nextChar
 * before currentChar is right again. Each token method leaves currentChar on the first byte it did
 * not use.
 */
export class Lexer {
  /** Index of the next byte to read. */
  pos: number;
  /** The byte last read (one ahead of the token being built), or -1 at the end. */
  currentChar = -1;
  /** Where the data after the last "BI" begins, or -1. */
  beginInlineImagePos = -1;
  /**
   * Scratch buffer shared by the string, name and hex string readers. Each clears it on entry, and
   * they do not call one another.
   */
  private readonly codes: number[] = [];

  constructor(
    readonly data: Uint8Array,
    start: number,
    readonly end: number,
    readonly knownCommands: KnownCommands | null = null,
  ) {
    this.pos = start;
    this.nextChar();
  }

  nextChar(): number {
    this.currentChar = this.pos < this.end ? (this.data[this.pos++] as number) : -1;
    return this.currentChar;
  }

  peekChar(): number {
    return this.pos < this.end ? (this.data[this.pos] as number) : -1;
  }

  /**
   * Collects the digits as one integer and divides once at the end: "12.5" gives value 125 and
   * divideBy 10. While divideBy is 0, no decimal point has been seen.
   */
  private getNumber(): number {
    let ch = this.currentChar;
    let divideBy = 0;
    let sign = 1;
    if (ch === 0x2d) {
      sign = -1;
      ch = this.nextChar();
      // A doubled minus counts as one: "--5" reads as -5.
      if (ch === 0x2d) ch = this.nextChar();
    } else if (ch === 0x2b) {
      ch = this.nextChar();
    }
    // Line breaks between the sign and the digits are skipped.
    if (ch === 0x0a || ch === 0x0d) {
      do {
        ch = this.nextChar();
      } while (ch === 0x0a || ch === 0x0d);
    }
    if (ch === 0x2e) {
      divideBy = 10;
      ch = this.nextChar();
    }
    if (ch < 0x30 || ch > 0x39) {
      // A sign or point with no digits is read as 0 if white space, "(", "<" or the end of the
      // data follows; any other byte is an error.
      if (isWhiteSpace(ch) || ch === 0x28 || ch === 0x3c || ch === -1) return 0;
      throw new FormatError(`Invalid number: ${String.fromCharCode(ch)} (charCode ${ch})`);
    }
    let value = ch - 0x30;
    for (ch = this.nextChar(); ch >= 0; ch = this.nextChar()) {
      if (ch >= 0x30 && ch <= 0x39) {
        if (divideBy !== 0) divideBy *= 10;
        value = value * 10 + (ch - 0x30);
      } else if (ch === 0x2e) {
        // A second point ends the number and starts the next token: "1.2.3" reads as 1.2 and then
        // 0.3.
        if (divideBy === 0) divideBy = 1;
        else break;
      } else if (ch !== 0x2d) {
        break;
      }
    }
    if (divideBy !== 0) value /= divideBy;
    return sign * value;
  }

  /**
   * Entered with currentChar on the opening "(". Nested unescaped parentheses are kept as text and
   * counted in depth; a string that is still open at the end of the data is returned as far as it
   * goes.
   */
  private getString(): PdfString {
    let depth = 1;
    const codes = this.codes;
    codes.length = 0;
    let ch = this.nextChar();
    for (;;) {
      // Set when an octal escape has read one character too many; ch then already holds the next
      // character, and the loop must not advance.
      let charBuffered = false;
      let done = false;
      switch (ch) {
        case -1:
          done = true;
          break;
        case 0x28:
          ++depth;
          codes.push(ch);
          break;
        case 0x29:
          if (--depth === 0) {
            this.nextChar();
            done = true;
          } else {
            codes.push(ch);
          }
          break;
        case 0x5c:
          ch = this.nextChar();
          switch (ch) {
            case -1:
              done = true;
              break;
            case 0x6e:
              codes.push(0x0a);
              break;
            case 0x72:
              codes.push(0x0d);
              break;
            case 0x74:
              codes.push(0x09);
              break;
            case 0x62:
              codes.push(0x08);
              break;
            case 0x66:
              codes.push(0x0c);
              break;
            case 0x5c:
            case 0x28:
            case 0x29:
              codes.push(ch);
              break;
            case 0x30:
            case 0x31:
            case 0x32:
            case 0x33:
            case 0x34:
            case 0x35:
            case 0x36:
            // Takes one to three octal digits: "\101" goes 1, 8, 65, the letter A. After "\53x"
            // the x stays buffered for the next round. The mask below cuts "\777", which is 511,
            // to 255.
            case 0x37: {
              let x = ch & 0x0f;
              ch = this.nextChar();
              charBuffered = true;
              if (ch >= 0x30 && ch <= 0x37) {
                x = (x << 3) + (ch & 0x0f);
                ch = this.nextChar();
                if (ch >= 0x30 && ch <= 0x37) {
                  charBuffered = false;
                  x = (x << 3) + (ch & 0x0f);
                }
              }
              codes.push(x & 0xff);
              break;
            }
            // A backslash before a line break joins the lines; CR LF counts as one break.
            case 0x0d:
              if (this.peekChar() === 0x0a) this.nextChar();
              break;
            case 0x0a:
              break;
            // For an unknown escape the backslash is dropped and the character kept.
            default:
              codes.push(ch);
          }
          break;
        default:
          codes.push(ch);
      }
      if (done) break;
      if (!charBuffered) ch = this.nextChar();
    }
    return new PdfString(bytesToString(codes), false);
  }

  /**
   * Decodes "#" followed by two hex digits, so "/A#42" gives AB. A malformed escape keeps its
   * characters instead of failing, and a "/" with nothing after it gives an empty name.
   */
  private getName(): Name {
    const codes = this.codes;
    codes.length = 0;
    let ch: number;
    for (ch = this.nextChar(); ch >= 0 && !isSpecial(ch); ch = this.nextChar()) {
      if (ch === 0x23) {
        ch = this.nextChar();
        if (isSpecial(ch)) {
          codes.push(0x23);
          break;
        }
        const x = toHexDigit(ch);
        if (x !== -1) {
          const previous = ch;
          ch = this.nextChar();
          const x2 = toHexDigit(ch);
          if (x2 === -1) {
            codes.push(0x23, previous);
            // A delimiter or white space after the single digit ends the name and is left for the
            // next token.
            if (isSpecial(ch)) break;
            codes.push(ch);
            continue;
          }
          codes.push((x << 4) | x2);
        } else {
          codes.push(0x23, ch);
        }
      } else {
        codes.push(ch);
      }
    }
    return Name.get(bytesToString(codes));
  }

  /**
   * Entered with currentChar just past the "<". Characters that are not hex digits are skipped
   * without losing a digit that waits for its partner.
   */
  private getHexString(): PdfString {
    const codes = this.codes;
    codes.length = 0;
    let ch = this.currentChar;
    let firstDigit = -1;
    for (;;) {
      if (ch < 0) break;
      if (ch === 0x3e) {
        this.nextChar();
        break;
      }
      if (SPECIAL[ch] === 1) {
        ch = this.nextChar();
        continue;
      }
      const digit = toHexDigit(ch);
      if (digit !== -1) {
        if (firstDigit === -1) {
          firstDigit = digit;
        } else {
          codes.push((firstDigit << 4) | digit);
          firstDigit = -1;
        }
      }
      ch = this.nextChar();
    }
    // An odd last digit is padded with 0: <ABC> gives the bytes AB and C0.
    if (firstDigit !== -1) codes.push(firstDigit << 4);
    return new PdfString(bytesToString(codes), true);
  }

  /**
   * Skips white space and comments, then chooses the reader by the first byte. Numbers, strings
   * and names come back as values; brackets and operators come back as Cmd.
   */
  getObj(): Token {
    let comment = false;
    let ch = this.currentChar;
    for (;;) {
      if (ch < 0) return EOF;
      if (comment) {
        if (ch === 0x0a || ch === 0x0d) comment = false;
      } else if (ch === 0x25) {
        comment = true;
      } else if (SPECIAL[ch] !== 1) {
        break;
      }
      ch = this.nextChar();
    }
    switch (ch) {
      case 0x30:
      case 0x31:
      case 0x32:
      case 0x33:
      case 0x34:
      case 0x35:
      case 0x36:
      case 0x37:
      case 0x38:
      case 0x39:
      case 0x2b:
      case 0x2d:
      case 0x2e:
        return this.getNumber();
      case 0x28:
        return this.getString();
      case 0x2f:
        return this.getName();
      case 0x5b:
        this.nextChar();
        return Cmd.get("[");
      case 0x5d:
        this.nextChar();
        return Cmd.get("]");
      case 0x3c:
        ch = this.nextChar();
        if (ch === 0x3c) {
          this.nextChar();
          return Cmd.get("<<");
        }
        return this.getHexString();
      case 0x3e:
        ch = this.nextChar();
        if (ch === 0x3e) {
          this.nextChar();
          return Cmd.get(">>");
        }
        return Cmd.get(">");
      case 0x7b:
        this.nextChar();
        return Cmd.get("{");
      case 0x7d:
        this.nextChar();
        return Cmd.get("}");
      // The stray ")" is consumed before the throw, so a caller that catches the error and reads
      // on makes progress.
      case 0x29:
        this.nextChar();
        throw new FormatError(`Illegal character: ${ch}`);
    }
    let str = String.fromCharCode(ch);
    // A control or non-ASCII byte directly before a printable one becomes a command of its own, so
    // that it does not swallow the operator behind it.
    if (ch < 0x20 || ch > 0x7f) {
      const next = this.peekChar();
      if (next >= 0x20 && next <= 0x7f) {
        this.nextChar();
        return Cmd.get(str);
      }
    }
    const known = this.knownCommands;
    let knownFound = known?.has(str) === true;
    for (ch = this.nextChar(); ch >= 0 && !isSpecial(ch); ch = this.nextChar()) {
      const possible = str + String.fromCharCode(ch);
      // Splits operators that were written without a space: once str is known, it ends where one
      // more character would leave the table. If "Q" is in the table and "Qq" is not, "Qq" reads
      // as Q and then q. The null entries for prefixes let a longer keyword grow past a shorter
      // one.
      if (knownFound && !(known as KnownCommands).has(possible)) break;
      // Stops binary data from being gathered into one endless token.
      if (str.length === 128) throw new FormatError(`Command token too long: ${str.length}`);
      str = possible;
      knownFound = known?.has(str) === true;
    }
    if (str === "true") return true;
    if (str === "false") return false;
    if (str === "null") return null;
    if (str === "BI") this.beginInlineImagePos = this.pos;
    return Cmd.get(str);
  }

  /**
   * Accepts CR, LF or CR LF as the line end and leaves currentChar on the first byte of the next
   * line.
   */
  skipToNextLine(): void {
    let ch = this.currentChar;
    while (ch >= 0) {
      if (ch === 0x0d) {
        ch = this.nextChar();
        if (ch === 0x0a) this.nextChar();
        break;
      }
      if (ch === 0x0a) {
        this.nextChar();
        break;
      }
      ch = this.nextChar();
    }
  }
}

export interface ParserOptions {
  /** Resolves references inside inline-image dictionaries and stream lengths. */
  xref?: ObjectResolver | null;
  /** Whether "<< ... >> stream ... endstream" gives a stream (file objects only). */
  allowStreams?: boolean;
  /** Whether an array or dictionary cut short by the end of the data is kept. */
  recoveryMode?: boolean;
}

/**
 * Builds objects from tokens with two tokens of lookahead: buf1 is the current one and buf2 the
 * one after. That is what it takes to tell "12 0 R" from two numbers, and a dictionary from the
 * head of a stream. Because the lexer runs ahead by those tokens, the places where raw bytes
 * follow (ID and stream) need special care.
 */
export class Parser {
  private buf1: Token = null;
  private buf2: Token = null;
  private readonly xref: ObjectResolver | null;
  private readonly allowStreams: boolean;
  private readonly recoveryMode: boolean;

  constructor(
    readonly lexer: Lexer,
    options: ParserOptions = {},
  ) {
    this.xref = options.xref ?? null;
    this.allowStreams = options.allowStreams ?? false;
    this.recoveryMode = options.recoveryMode ?? false;
    this.refill();
  }

  /**
   * Replaces both buffered tokens with the next two from the lexer. The constructor calls it too,
   * so a syntax error in the first two tokens is thrown from there.
   */
  refill(): void {
    this.buf1 = this.lexer.getObj();
    this.buf2 = this.lexer.getObj();
  }

  private shift(): void {
    // The bytes after ID are image data, not tokens, so nothing may be read past it. buf2 stays
    // null until makeInlineImage has found the end of the image.
    if (this.buf2 instanceof Cmd && this.buf2.cmd === "ID") {
      this.buf1 = this.buf2;
      this.buf2 = null;
    } else {
      this.buf1 = this.buf2;
      this.buf2 = this.lexer.getObj();
    }
  }

  /**
   * A method rather than a comparison in place: TypeScript keeps an earlier narrowing of this.buf1
   * across a call to shift().
   */
  private atEnd(): boolean {
    return this.buf1 === EOF;
  }

  /**
   * Turns a syntax error into false. makeStream uses it where a wrong Length may have put the
   * lexer in the middle of binary data.
   */
  private tryShift(): boolean {
    try {
      this.shift();
      return true;
    } catch {
      return false;
    }
  }

  private fetchIfRef(value: PdfValue | undefined): PdfValue | undefined {
    return value instanceof Ref && this.xref ? this.xref.fetch(value) : value;
  }

  /**
   * Returns the object that starts at buf1 and leaves buf1 on the token after it. Arrays and
   * dictionaries recurse and hand the cipher down, so strings at any depth are decrypted; without
   * a cipher they are returned as read.
   */
  getObj(cipher: ObjectCipher | null = null): Token {
    const buf1 = this.buf1;
    this.shift();
    if (buf1 instanceof Cmd) {
      switch (buf1.cmd) {
        case "BI":
          return this.makeInlineImage(cipher);
        case "[": {
          const array: PdfValue[] = [];
          while (!isCmd(this.buf1, "]") && this.buf1 !== EOF) {
            array.push(this.getObj(cipher) as PdfValue);
          }
          if (this.buf1 === EOF) {
            if (this.recoveryMode) return array;
            throw new FormatError("End of file inside array.");
          }
          this.shift();
          return array;
        }
        case "<<": {
          const dict = new Dict(this.xref);
          while (!isCmd(this.buf1, ">>") && this.buf1 !== EOF) {
            // Tokens that stand where a key should be are skipped one at a time until a name turns
            // up.
            if (!(this.buf1 instanceof Name)) {
              this.shift();
              continue;
            }
            const key = this.buf1.name;
            this.shift();
            // A key with no value before the end of the data is dropped.
            if (this.atEnd()) break;
            dict.set(key, this.getObj(cipher) as PdfValue);
          }
          if (this.buf1 === EOF) {
            if (this.recoveryMode) return dict;
            throw new FormatError("End of file inside dictionary.");
          }
          // Here buf1 is still ">>" and the lexer stands right behind "stream". Another shift
          // would read the stream's data as tokens, so this test must come before the shift below.
          if (isCmd(this.buf2, "stream")) {
            return this.allowStreams ? this.makeStream(dict, cipher) : dict;
          }
          this.shift();
          return dict;
        }
        default:
          return buf1;
      }
    }
    if (typeof buf1 === "number" && Number.isInteger(buf1)) {
      // For "12 0 R", the local buf1 is 12, this.buf1 is 0 and this.buf2 is R; the two shifts drop
      // the 0 and the R. In "12 0 Tf" the 12 is returned alone.
      if (typeof this.buf1 === "number" && Number.isInteger(this.buf1) && isCmd(this.buf2, "R")) {
        const ref = new Ref(buf1, this.buf1);
        this.shift();
        this.shift();
        return ref;
      }
      return buf1;
    }
    if (buf1 instanceof PdfString && cipher) {
      return new PdfString(cipher.decryptString(buf1.bytes), buf1.hex);
    }
    return buf1;
  }

  // --- Inline images: find where the image data ends, as pdf.js does. ---

  private peek(n: number): Uint8Array {
    const { lexer } = this;
    return lexer.data.subarray(lexer.pos, Math.min(lexer.pos + n, lexer.end));
  }

  private getByte(): number {
    const { lexer } = this;
    return lexer.pos < lexer.end ? (lexer.data[lexer.pos++] as number) : -1;
  }

  private skip(n: number): void {
    this.lexer.pos += n;
  }

  /**
   * Finds the end of image data that has no end marker of its own. The letters EI can occur in
   * binary data, so a match counts when white space follows it and the bytes after that look like
   * content-stream text. state is 0 while looking for E, 1 after E and 2 after EI. Returns the
   * length of the data and leaves pos behind the white space after EI.
   */
  private findDefaultInlineStreamEnd(): number {
    const E = 0x45;
    const I = 0x49;
    const n = 15;
    const { lexer } = this;
    const known = lexer.knownCommands;
    const startPos = lexer.pos;
    let state = 0;
    let ch = 0;
    let maybeEIPos = -1;
    for (ch = this.getByte(); ch !== -1; ch = this.getByte()) {
      if (state === 0) {
        state = ch === E ? 1 : 0;
      } else if (state === 1) {
        state = ch === I ? 2 : 0;
      } else {
        if (ch === 0x20 || ch === 0x0a || ch === 0x0d) {
          // Remembered in case no candidate is confirmed before the data runs out.
          maybeEIPos = lexer.pos;
          const following = this.peek(n);
          const count = following.length;
          // EI at the very end of the data has nothing after it to check and is accepted.
          if (count === 0) break;
          for (let i = 0; i < count; i++) {
            const b = following[i] as number;
            // A single NUL among the following bytes is tolerated; two in a row reject the
            // candidate.
            if (b === 0 && following[i + 1] !== 0) continue;
            if (b !== 0x0a && b !== 0x0d && (b < 0x20 || b > 0x7f)) {
              state = 0;
              break;
            }
          }
          if (state !== 2) continue;
          // Without a command table no candidate can be confirmed, so the scan runs to the end and
          // falls back on the last one.
          if (!known) continue;
          // A separate lexer over at most 75 bytes, so that the check does not move the real
          // position.
          const probe = new Lexer(
            lexer.data,
            lexer.pos,
            Math.min(lexer.pos + 5 * n, lexer.end),
            known,
          );
          let numArgs = 0;
          for (;;) {
            const next = probe.getObj(); // a syntax error here ends the stream, as in pdf.js
            if (next === EOF) {
              state = 0;
              break;
            }
            if (next instanceof Cmd) {
              // An unknown command, or a null entry for a mere prefix, means these bytes are still
              // image data.
              const count = known.get(next.cmd);
              if (!count) {
                state = 0;
                break;
              }
              // One known command with a fitting number of operands confirms the EI. With a wrong
              // number the count restarts and the next command is tried, until one fits or the
              // probe runs out.
              if (count.variableArgs ? numArgs <= count.numArgs : numArgs === count.numArgs) break;
              numArgs = 0;
              continue;
            }
            numArgs++;
          }
          if (state === 2) break;
        } else {
          state = 0;
        }
      }
    }
    // The data ended without a confirmed EI: go back to just behind the last candidate.
    if (ch === -1 && maybeEIPos !== -1) {
      this.skip(-(lexer.pos - maybeEIPos));
    }
    // Four bytes normally follow the data: white space, E, I, white space. For "abc EI " pos is 7
    // and the length 3. In "abcEI " the byte at pos - 4 is "c", which belongs to the image, so 3
    // is taken off instead and the length is again 3.
    let endOffset = 4;
    this.skip(-endOffset);
    const before = lexer.pos < lexer.end && lexer.pos >= 0 ? (lexer.data[lexer.pos] as number) : -1;
    this.skip(endOffset);
    if (!isWhiteSpace(before)) endOffset--;
    return lexer.pos - endOffset - startPos;
  }

  /**
   * Walks the JPEG markers up to the end-of-image marker. Stepping over whole segments keeps an FF
   * D9 inside one, such as in an embedded thumbnail, from ending the image early.
   */
  private findDCTDecodeInlineStreamEnd(): number {
    const { lexer } = this;
    const startPos = lexer.pos;
    let foundEOI = false;
    let b = 0;
    for (b = this.getByte(); b !== -1; b = this.getByte()) {
      if (b !== 0xff) continue;
      const marker = this.getByte();
      if (marker === 0xff) {
        // FF may be repeated as filler; going back one byte lets the second FF start the marker.
        this.skip(-1);
      } else if (marker === 0xd9) {
        foundEOI = true;
      } else if (DCT_MARKERS_WITH_LENGTH.has(marker)) {
        const b0 = this.getByte();
        const b1 = this.getByte();
        const markerLength = b0 === -1 || b1 === -1 ? -1 : (b0 << 8) + b1;
        // The stored length includes its own two bytes, so a length of 16 leaves 14 to skip. With
        // an unusable length the scan goes back and looks at those bytes again.
        if (markerLength > 2) this.skip(markerLength - 2);
        else this.skip(-2);
      }
      if (foundEOI) break;
    }
    const length = lexer.pos - startPos;
    // No end marker was found: rewind and search for EI instead. The other two format-specific
    // scans do the same.
    if (b === -1) {
      this.skip(-length);
      return this.findDefaultInlineStreamEnd();
    }
    this.inlineStreamSkipEI();
    return length;
  }

  /**
   * Looks for the "~>" that ends ASCII85 data, allowing white space between the two characters.
   * The marker is part of the returned length.
   */
  private findASCII85DecodeInlineStreamEnd(): number {
    const { lexer } = this;
    const startPos = lexer.pos;
    let ch = 0;
    for (ch = this.getByte(); ch !== -1; ch = this.getByte()) {
      if (ch === 0x7e) {
        const tildePos = lexer.pos;
        ch = lexer.pos < lexer.end ? (lexer.data[lexer.pos] as number) : -1;
        while (isWhiteSpace(ch)) {
          this.skip(1);
          ch = lexer.pos < lexer.end ? (lexer.data[lexer.pos] as number) : -1;
        }
        if (ch === 0x3e) {
          this.skip(1);
          break;
        }
        // Also accepts a "~" whose ">" is absent, if white space and then EI follow.
        if (lexer.pos > tildePos) {
          const maybeEI = this.peek(2);
          if (maybeEI[0] === 0x45 && maybeEI[1] === 0x49) break;
        }
      }
    }
    const length = lexer.pos - startPos;
    if (ch === -1) {
      this.skip(-length);
      return this.findDefaultInlineStreamEnd();
    }
    this.inlineStreamSkipEI();
    return length;
  }

  private findASCIIHexDecodeInlineStreamEnd(): number {
    const { lexer } = this;
    const startPos = lexer.pos;
    let ch = 0;
    for (ch = this.getByte(); ch !== -1; ch = this.getByte()) {
      if (ch === 0x3e) break;
    }
    const length = lexer.pos - startPos;
    if (ch === -1) {
      this.skip(-length);
      return this.findDefaultInlineStreamEnd();
    }
    this.inlineStreamSkipEI();
    return length;
  }

  /**
   * Moves past the next EI and the one byte after it, so that tokenising resumes behind the image.
   */
  private inlineStreamSkipEI(): void {
    let state = 0;
    let ch = 0;
    for (ch = this.getByte(); ch !== -1; ch = this.getByte()) {
      if (state === 0) state = ch === 0x45 ? 1 : 0;
      else if (state === 1) state = ch === 0x49 ? 2 : 0;
      else break;
    }
  }

  /**
   * Called with BI already shifted out, so buf1 is the first key. Unlike the "<<" branch, it
   * rejects a key that is not a name.
   */
  private makeInlineImage(cipher: ObjectCipher | null): InlineImage {
    const dict = new Dict(this.xref);
    while (!isCmd(this.buf1, "ID") && this.buf1 !== EOF) {
      if (!(this.buf1 instanceof Name))
        throw new FormatError("Dictionary key must be a name object");
      const key = this.buf1.name;
      this.shift();
      if (this.atEnd()) break;
      dict.set(key, this.getObj(cipher) as PdfValue);
    }
    // With several filters the first decides, as it is the one that describes the bytes as they
    // stand in the content stream.
    const filter = this.fetchIfRef(dict.getRaw("F") || dict.getRaw("Filter"));
    let filterName: string | undefined;
    if (filter instanceof Name) {
      filterName = filter.name;
    } else if (Array.isArray(filter)) {
      const first = this.fetchIfRef(filter[0]);
      if (first instanceof Name) filterName = first.name;
    }
    // The lexer stopped after ID with one byte of lookahead, normally the white space that
    // separates it from the data, so pos is already the first byte of the image.
    const startPos = this.lexer.pos;
    let length: number;
    switch (filterName) {
      case "DCT":
      case "DCTDecode":
        length = this.findDCTDecodeInlineStreamEnd();
        break;
      case "A85":
      case "ASCII85Decode":
        length = this.findASCII85DecodeInlineStreamEnd();
        break;
      case "AHx":
      case "ASCIIHexDecode":
        length = this.findASCIIHexDecodeInlineStreamEnd();
        break;
      default:
        length = this.findDefaultInlineStreamEnd();
    }
    // Puts EI back as a token, so the next getObj call returns it after the image. The shift also
    // fills buf2 from behind the image; currentChar is still the white space after ID, which the
    // lexer skips before it goes on from the new pos.
    this.buf2 = Cmd.get("EI");
    this.shift();
    return new InlineImage(dict, startPos, length);
  }

  // --- Streams in the file ---

  private findStreamLength(startPos: number): number {
    const { lexer } = this;
    const data = lexer.data;
    // What may follow "end": the correct "stream" and the misspellings "steam" and "strea".
    const partials = [
      [0x73, 0x74, 0x72, 0x65, 0x61, 0x6d],
      [0x73, 0x74, 0x65, 0x61, 0x6d],
      [0x73, 0x74, 0x72, 0x65, 0x61],
    ];
    const normalLength = 6; // "stream"
    for (let pos = startPos; pos + 9 <= lexer.end; pos++) {
      if (data[pos] !== 0x65 || data[pos + 1] !== 0x6e || data[pos + 2] !== 0x64) continue;
      for (const part of partials) {
        let k = 0;
        while (k < part.length && data[pos + 3 + k] === part[k]) k++;
        if (k >= normalLength) {
          lexer.pos = pos;
          return pos - startPos;
        }
        if (k >= part.length) {
          // A misspelling counts just when white space follows it, as it is weaker evidence than
          // the full keyword.
          if (isWhiteSpace(data[pos + 3 + k] ?? -1)) {
            lexer.pos = pos;
            return pos - startPos;
          }
          break;
        }
      }
    }
    return -1;
  }

  /**
   * Entered with buf1 on ">>" and buf2 on "stream". Trusts the declared length if endstream
   * follows the data, and otherwise searches for the keyword.
   */
  private makeStream(dict: Dict, cipher: ObjectCipher | null): Stream {
    const { lexer } = this;
    lexer.skipToNextLine();
    // currentChar is the first byte of the data, and pos is one past it.
    const startPos = lexer.pos - 1;
    const declared = dict.get("Length");
    // A missing or non-integer Length becomes 0, which holds if endstream comes at once and
    // otherwise leads to the search.
    let length = typeof declared === "number" && Number.isInteger(declared) ? declared : 0;
    lexer.pos = startPos + length;
    lexer.nextChar();
    // The order matters: the range is checked first, and then tryShift reads the token behind the
    // data into buf2, where endstream is expected.
    if (startPos + length <= lexer.end && this.tryShift() && isCmd(this.buf2, "endstream")) {
      this.shift();
    } else {
      length = this.findStreamLength(startPos);
      if (length < 0) throw new FormatError("Missing endstream command.");
      // Reloads the lookahead at the keyword. Two shifts then push out the stale tokens and bring
      // endstream into buf1, the same state as in the branch above.
      lexer.nextChar();
      this.shift();
      this.shift();
    }
    // Drops endstream, so buf1 is the token after the stream, as getObj's callers expect.
    this.shift();
    return new Stream(
      dict,
      lexer.data,
      startPos,
      length,
      cipher ? (data) => cipher.decryptStream(data) : null,
    );
  }
}
