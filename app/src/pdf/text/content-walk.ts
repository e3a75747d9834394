// Walks a page's content as drawn: its content streams, and the form XObjects they draw, inlined
// where they are drawn. The walk yields the page text's structure: the line breaks, and one slot
// per text-showing operator, to be filled with the operator's decoded text.
//
// Operators are read the way pdf.js reads them (the same operand recovery, the same operators
// dropped for want of a font, the same forms skipped when they draw themselves, the same soft-mask
// forms drawn at "gs"), so that the slots pdf.js also shows correspond one to one with the glyph
// runs of its operator list, in order.
import { decodeStreamAsync } from "./filters.ts";
import { type KnownCommands, Lexer, type OperandCount, Parser } from "./lexer.ts";
import {
  Cmd,
  Dict,
  EOF,
  FormatError,
  InlineImage,
  isName,
  Name,
  type ObjectResolver,
  PdfString,
  type PdfValue,
  Ref,
  Stream,
} from "./objects.ts";

const operands = (numArgs: number, variableArgs = false): OperandCount => ({
  numArgs,
  variableArgs,
});

// Every operator of the content-stream language with its operand count; null entries are
// prefixes of keywords, so that "false" is not read as "f" followed by "alse".
export const CONTENT_OPERATORS: KnownCommands = new Map<string, OperandCount | null>([
  ["w", operands(1)],
  ["J", operands(1)],
  ["j", operands(1)],
  ["M", operands(1)],
  ["d", operands(2)],
  ["ri", operands(1)],
  ["i", operands(1)],
  ["gs", operands(1)],
  ["q", operands(0)],
  ["Q", operands(0)],
  ["cm", operands(6)],
  ["m", operands(2)],
  ["l", operands(2)],
  ["c", operands(6)],
  ["v", operands(4)],
  ["y", operands(4)],
  ["h", operands(0)],
  ["re", operands(4)],
  ["S", operands(0)],
  ["s", operands(0)],
  ["f", operands(0)],
  ["F", operands(0)],
  ["f*", operands(0)],
  ["B", operands(0)],
  ["B*", operands(0)],
  ["b", operands(0)],
  ["b*", operands(0)],
  ["n", operands(0)],
  ["W", operands(0)],
  ["W*", operands(0)],
  ["BT", operands(0)],
  ["ET", operands(0)],
  ["Tc", operands(1)],
  ["Tw", operands(1)],
  ["Tz", operands(1)],
  ["TL", operands(1)],
  ["Tf", operands(2)],
  ["Tr", operands(1)],
  ["Ts", operands(1)],
  ["Td", operands(2)],
  ["TD", operands(2)],
  ["Tm", operands(6)],
  ["T*", operands(0)],
  ["Tj", operands(1)],
  ["TJ", operands(1)],
  ["'", operands(1)],
  ['"', operands(3)],
  ["d0", operands(2)],
  ["d1", operands(6)],
  ["CS", operands(1)],
  ["cs", operands(1)],
  ["SC", operands(4, true)],
  ["SCN", operands(33, true)],
  ["sc", operands(4, true)],
  ["scn", operands(33, true)],
  ["G", operands(1)],
  ["g", operands(1)],
  ["RG", operands(3)],
  ["rg", operands(3)],
  ["K", operands(4)],
  ["k", operands(4)],
  ["sh", operands(1)],
  ["BI", operands(0)],
  ["ID", operands(0)],
  ["EI", operands(1)],
  ["Do", operands(1)],
  ["MP", operands(1)],
  ["DP", operands(2)],
  ["BMC", operands(1)],
  ["BDC", operands(2)],
  ["EMC", operands(0)],
  ["BX", operands(0)],
  ["EX", operands(0)],
  ["BM", null],
  ["BD", null],
  ["true", null],
  ["fa", null],
  ["fal", null],
  ["fals", null],
  ["false", null],
  ["nu", null],
  ["nul", null],
  ["null", null],
]);

const PATH_OPERATORS = new Set([
  "m",
  "l",
  "c",
  "v",
  "y",
  "h",
  "re",
  "S",
  "s",
  "f",
  "F",
  "f*",
  "B",
  "B*",
  "b",
  "b*",
  "n",
]);
const MAX_INVALID_PATH_OPERATORS = 10;
const MAX_OPERANDS = 33;

interface Operation {
  op: string;
  args: PdfValue[];
}

/** Reads operators with their operands, recovering from wrong operand counts as pdf.js does. */
class OperationReader {
  private readonly parser: Parser;
  private readonly unused: PdfValue[] = [];
  private isPathOp = false;
  private invalidPathOps = 0;

  constructor(data: Uint8Array, xref: ObjectResolver) {
    this.parser = new Parser(new Lexer(data, 0, data.length, CONTENT_OPERATORS), { xref });
  }

  read(): Operation | null {
    let args: PdfValue[] = [];
    for (;;) {
      const obj = this.parser.getObj();
      if (obj === EOF) return null;
      if (obj instanceof Cmd) {
        const operandCount = CONTENT_OPERATORS.get(obj.cmd);
        if (!operandCount) continue; // unknown operator: its operands stay for the next one
        const { numArgs } = operandCount;
        if (!this.isPathOp) this.invalidPathOps = 0;
        this.isPathOp = PATH_OPERATORS.has(obj.cmd);
        if (!operandCount.variableArgs) {
          if (args.length !== numArgs) {
            while (args.length > numArgs) this.unused.push(args.shift() as PdfValue);
            while (args.length < numArgs && this.unused.length !== 0) {
              args.unshift(this.unused.pop() as PdfValue);
            }
          }
          if (args.length < numArgs) {
            if (this.isPathOp && ++this.invalidPathOps > MAX_INVALID_PATH_OPERATORS) {
              throw new FormatError(`Invalid command ${obj.cmd}: expected ${numArgs} args`);
            }
            args = [];
            continue;
          }
        }
        return { op: obj.cmd, args };
      }
      if (obj !== null) {
        args.push(obj);
        if (args.length > MAX_OPERANDS) throw new FormatError("Too many arguments");
      }
    }
  }
}

/** One text-showing operator of the page. */
export interface TextSlot {
  readonly operator: "Tj" | "TJ" | "'" | '"';
  /**
   * Whether pdf.js shows it (it drops text-showing operators before any font is set); each
   * shown slot matches the next glyph run of pdf.js's operator list.
   */
  readonly shown: boolean;
  /** The bytes of its strings, in order, for checking pdf.js's glyph codes. */
  readonly bytes: string;
  /** How many spacing numbers it carries (TJ), for the same check. */
  readonly numbers: number;
  /** The replacement text of the enclosing marked content, or null. */
  readonly actualText: string | null;
  /** Drawn into a soft mask: shown by pdf.js, but not part of the page text. */
  readonly hidden: boolean;
}

/** The page text's structure: literal text (the line breaks) and slots. */
export type TextPiece = string | TextSlot;

/** An operator that matters to the page text, with the operand it needs. */
interface TextOperation {
  readonly op: string;
  readonly operand: PdfValue | undefined;
}

const TEXT_OPERATORS = new Set([
  "cs",
  "CS",
  "sc",
  "SC",
  "scn",
  "SCN",
  "g",
  "G",
  "rg",
  "RG",
  "k",
  "K",
  "EI",
  "q",
  "Q",
  "Tf",
  "gs",
  "Do",
  "ET",
  "T*",
  "Tj",
  "'",
  '"',
  "TJ",
  "BMC",
  "BDC",
  "EMC",
]);

/**
 * The operators of a content stream that matter to its text, in order. A syntax error ends
 * the list where pdf.js stops reading the stream.
 */
function readTextOperations(data: Uint8Array, xref: ObjectResolver): TextOperation[] {
  const operations: TextOperation[] = [];
  try {
    // (Reading starts in the constructor, which can fail too.)
    const reader = new OperationReader(data, xref);
    for (let operation = reader.read(); operation; operation = reader.read()) {
      const { op, args } = operation;
      if (!TEXT_OPERATORS.has(op)) continue;
      const operand = op === "BDC" ? args[1] : op === "cs" || op === "CS" ? args[0] : args.at(-1);
      operations.push({ op, operand });
    }
  } catch (error) {
    // A syntax error, or operands nested too deeply to read (the stack overflows).
    if (!(error instanceof FormatError || error instanceof RangeError)) throw error;
  }
  return operations;
}

/** Text operations of forms (and content streams) already read, by object id. */
export class TextOperationCache {
  private readonly entries = new Map<string, TextOperation[]>();
  private size = 0;

  constructor(private readonly maxOperations = 200_000) {}

  get(objId: string): TextOperation[] | undefined {
    const operations = this.entries.get(objId);
    if (operations) {
      this.entries.delete(objId);
      this.entries.set(objId, operations);
    }
    return operations;
  }

  set(objId: string, operations: TextOperation[]): void {
    if (operations.length > this.maxOperations) return;
    this.entries.set(objId, operations);
    this.size += operations.length;
    for (const [key, value] of this.entries) {
      if (this.size <= this.maxOperations) break;
      this.entries.delete(key);
      this.size -= value.length;
    }
  }
}

interface GraphicsState {
  fontSet: boolean;
  /** Whether the fill (stroke) colour space is a Pattern space; pdf.js fails on some uses. */
  fillPattern: boolean;
  strokePattern: boolean;
}

/** Whether a colour-space operand names a Pattern colour space (errors count as DeviceGray). */
function isPatternSpace(
  value: PdfValue | undefined,
  resources: Dict,
  xref: ObjectResolver,
  depth = 0,
): boolean {
  try {
    const space = value instanceof Ref ? xref.fetch(value) : value;
    if (space instanceof Name) {
      if (space.name === "Pattern") return true;
      if (
        ["G", "DeviceGray", "RGB", "DeviceRGB", "DeviceRGBA", "CMYK", "DeviceCMYK"].includes(
          space.name,
        )
      ) {
        return false;
      }
      const spaces = resources.get("ColorSpace");
      const named = spaces instanceof Dict ? spaces.get(space.name) : undefined;
      if (named instanceof Name)
        return depth < 8 && isPatternSpace(named, resources, xref, depth + 1);
      return (
        Array.isArray(named) &&
        isName(named[0] instanceof Ref ? xref.fetch(named[0]) : named[0], "Pattern")
      );
    }
    if (Array.isArray(space)) {
      return isName(space[0] instanceof Ref ? xref.fetch(space[0]) : space[0], "Pattern");
    }
  } catch {
    // unreadable: pdf.js falls back to DeviceGray
  }
  return false;
}

/** Whether pdf.js can set the named pattern as colour (it gives up on the stream otherwise). */
function usablePattern(name: PdfValue | undefined, resources: Dict): boolean {
  try {
    const patterns = resources.get("Pattern") || Dict.empty;
    if (!(patterns instanceof Dict) || !(name instanceof Name)) return false;
    const pattern = patterns.get(name.name);
    const dict = pattern instanceof Stream ? pattern.dict : pattern;
    if (!(dict instanceof Dict)) return false;
    const type = dict.get("PatternType");
    return type === 1 || type === 2;
  } catch {
    return false;
  }
}

interface Walk {
  readonly xref: ObjectResolver;
  readonly cache: TextOperationCache;
  readonly pieces: TextPiece[];
  /** Replacement texts of the open marked-content sequences (null where there is none). */
  readonly markedContent: (string | null)[];
}

const PDF_DOC_ENCODING: Record<number, number> = {
  24: 0x02d8,
  25: 0x02c7,
  26: 0x02c6,
  27: 0x02d9,
  28: 0x02dd,
  29: 0x02db,
  30: 0x02da,
  31: 0x02dc,
  128: 0x2022,
  129: 0x2020,
  130: 0x2021,
  131: 0x2026,
  132: 0x2014,
  133: 0x2013,
  134: 0x0192,
  135: 0x2044,
  136: 0x2039,
  137: 0x203a,
  138: 0x2212,
  139: 0x2030,
  140: 0x201e,
  141: 0x201c,
  142: 0x201d,
  143: 0x2018,
  144: 0x2019,
  145: 0x201a,
  146: 0x2122,
  147: 0xfb01,
  148: 0xfb02,
  149: 0x0141,
  150: 0x0152,
  151: 0x0160,
  152: 0x0178,
  153: 0x017d,
  154: 0x0131,
  155: 0x0142,
  156: 0x0153,
  157: 0x0161,
  158: 0x017e,
  160: 0x20ac,
};

const utf8 = new TextDecoder("utf-8");

/**
 * The replacement text that an /ActualText value gives: a literal string "(...)" whose bytes
 * are not UTF-16 (no byte-order mark), read as PDFDocEncoding (or as UTF-8 after its mark).
 */
export function replacementText(value: PdfValue | undefined): string | null {
  if (!(value instanceof PdfString) || value.hex) return null;
  const { bytes } = value;
  const b0 = bytes.charCodeAt(0);
  const b1 = bytes.charCodeAt(1);
  if ((b0 === 0xfe && b1 === 0xff) || (b0 === 0xff && b1 === 0xfe)) return null;
  if (b0 === 0xef && b1 === 0xbb && bytes.charCodeAt(2) === 0xbf) {
    const data = new Uint8Array(bytes.length - 3);
    for (let i = 3; i < bytes.length; i++) data[i - 3] = bytes.charCodeAt(i);
    return utf8.decode(data);
  }
  let text = "";
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes.charCodeAt(i);
    text += String.fromCharCode(PDF_DOC_ENCODING[code] ?? code);
  }
  return text;
}

function currentReplacement(walk: Walk): string | null {
  for (let i = walk.markedContent.length - 1; i >= 0; i--) {
    const text = walk.markedContent[i];
    if (text !== null && text !== undefined) return text;
  }
  return null;
}

async function walkOperations(
  walk: Walk,
  operations: readonly TextOperation[],
  resources: Dict,
  initial: GraphicsState,
  seen: ReadonlySet<string>,
  hidden: boolean,
): Promise<void> {
  const saved: GraphicsState[] = [];
  let state: GraphicsState = { ...initial };
  const depth = walk.markedContent.length;
  const emit = (text: string): void => {
    if (!hidden) walk.pieces.push(text);
  };
  const slot = (operator: TextSlot["operator"], bytes: string, numbers: number): void => {
    walk.pieces.push({
      operator,
      shown: state.fontSet,
      bytes,
      numbers,
      actualText: currentReplacement(walk),
      hidden,
    });
  };
  try {
    for (const { op, operand } of operations) {
      switch (op) {
        case "q":
          saved.push(state);
          state = { ...state };
          break;
        case "Q":
          state = saved.pop() ?? state;
          break;
        case "Tf":
          state.fontSet = true;
          break;
        case "cs":
          state.fillPattern = isPatternSpace(operand, resources, walk.xref);
          break;
        case "CS":
          state.strokePattern = isPatternSpace(operand, resources, walk.xref);
          break;
        case "g":
        case "rg":
        case "k":
          state.fillPattern = false;
          break;
        case "G":
        case "RG":
        case "K":
          state.strokePattern = false;
          break;
        case "sc":
          if (state.fillPattern) return; // pdf.js cannot take a plain colour in a Pattern space
          break;
        case "SC":
          if (state.strokePattern) return;
          break;
        case "scn":
          if (state.fillPattern && !usablePattern(operand, resources)) return;
          break;
        case "SCN":
          if (state.strokePattern && !usablePattern(operand, resources)) return;
          break;
        case "gs":
          await setGraphicsState(walk, operand, resources, state, seen);
          break;
        case "Do":
          await drawXObject(walk, operand, resources, state, seen, hidden);
          break;
        case "ET":
        case "T*":
          emit("\r\n");
          break;
        case "Tj":
        case "'":
        case '"':
          // pdf.js gives up on the rest of the stream when Tj is given an array.
          if (state.fontSet && Array.isArray(operand) && operand.length > 0) return;
          slot(op, operand instanceof PdfString ? operand.bytes : "", 0);
          if (op !== "Tj") emit("\r\n");
          break;
        case "TJ": {
          let bytes = "";
          let numbers = 0;
          if (Array.isArray(operand)) {
            for (const item of operand) {
              if (item instanceof PdfString) bytes += item.bytes;
              else if (typeof item === "number") numbers++;
            }
          } else if (operand instanceof PdfString) {
            bytes = operand.bytes;
          } else if (!(operand instanceof Dict) && state.fontSet) {
            return; // nor can it go on after a TJ operand it cannot iterate
          }
          slot("TJ", bytes, numbers);
          break;
        }
        case "EI":
          // pdf.js gives up on the rest of the stream at an "EI" that ends no inline image.
          if (!(operand instanceof InlineImage)) return;
          break;
        case "BMC":
          walk.markedContent.push(null);
          break;
        case "BDC":
          walk.markedContent.push(markedContentReplacement(operand, resources));
          break;
        case "EMC":
          if (walk.markedContent.length > depth) walk.markedContent.pop();
          break;
      }
    }
  } finally {
    walk.markedContent.length = depth;
  }
}

function markedContentReplacement(
  properties: PdfValue | undefined,
  resources: Dict,
): string | null {
  try {
    let dict: PdfValue | undefined = properties;
    if (properties instanceof Name) {
      const named = resources.get("Properties");
      dict = named instanceof Dict ? named.get(properties.name) : undefined;
    }
    return dict instanceof Dict ? replacementText(dict.get("ActualText")) : null;
  } catch {
    return null;
  }
}

async function setGraphicsState(
  walk: Walk,
  name: PdfValue | undefined,
  resources: Dict,
  state: GraphicsState,
  seen: ReadonlySet<string>,
): Promise<void> {
  if (!(name instanceof Name)) return;
  try {
    const extGState = resources.get("ExtGState");
    if (!(extGState instanceof Dict)) return;
    const gState = extGState.get(name.name);
    if (!(gState instanceof Dict)) return;
    for (const [key, value] of gState.entries()) {
      if (key === "Font") {
        if (value === null || value === undefined) return;
        state.fontSet = true;
      } else if (key === "SMask" && value instanceof Dict) {
        // A soft mask's group is drawn (into the mask) where the state is set.
        const group = value.get("G");
        const subtype = value.get("S");
        if (subtype === null || subtype === undefined || !(group instanceof Stream)) return;
        if (!(await drawForm(walk, group, resources, state, seen, true))) return;
      }
    }
  } catch {
    // pdf.js ignores a graphics state it cannot read.
  }
}

async function drawXObject(
  walk: Walk,
  name: PdfValue | undefined,
  resources: Dict,
  state: GraphicsState,
  seen: ReadonlySet<string>,
  hidden: boolean,
): Promise<void> {
  if (!(name instanceof Name)) return;
  let xobject: PdfValue | undefined;
  try {
    const xobjects = resources.get("XObject") ?? Dict.empty;
    if (!(xobjects instanceof Dict)) return;
    xobject = xobjects.get(name.name);
    if (!(xobject instanceof Stream) || !isName(xobject.dict.get("Subtype"), "Form")) return;
  } catch {
    return; // pdf.js ignores an XObject it cannot read.
  }
  await drawForm(walk, xobject, resources, state, seen, hidden);
}

/** Walks a form where it is drawn; false when it cannot be drawn (as pdf.js skips it). */
async function drawForm(
  walk: Walk,
  form: Stream,
  resources: Dict,
  state: GraphicsState,
  seen: ReadonlySet<string>,
  hidden: boolean,
): Promise<boolean> {
  let own: PdfValue | undefined;
  try {
    const { dict } = form;
    if (dict.has("OC")) {
      const oc = dict.get("OC");
      let group: PdfValue | undefined = oc;
      if (oc instanceof Name) {
        const properties = resources.get("Properties");
        if (!(properties instanceof Dict)) return false;
        group = properties.get(oc.name);
      }
      if (!(group instanceof Dict)) return false;
    }
    const group = dict.get("Group");
    if (group !== undefined && group !== null && !(group instanceof Dict)) return false;
    own = dict.get("Resources");
  } catch {
    return false;
  }
  // A form that (directly or through others) draws itself is not drawn again inside itself.
  const { objId } = form.dict;
  if (objId !== null && seen.has(objId)) return false;
  const inner = new Set(seen);
  if (objId !== null) inner.add(objId);
  const operations = await streamOperations(walk, form);
  await walkOperations(
    walk,
    operations,
    own instanceof Dict ? own : resources,
    state,
    inner,
    hidden,
  );
  return true;
}

async function streamOperations(walk: Walk, stream: Stream): Promise<TextOperation[]> {
  const { objId } = stream.dict;
  const cached = objId === null ? undefined : walk.cache.get(objId);
  if (cached) return cached;
  let data: Uint8Array;
  try {
    data = await decodeStreamAsync(stream);
  } catch {
    data = new Uint8Array(0);
  }
  const operations = readTextOperations(data, walk.xref);
  if (objId !== null) walk.cache.set(objId, operations);
  return operations;
}

/** The page's content as drawn, with its resources, as pdf.js assembles them. */
export interface PageContent {
  /** The content streams, drawn one after another as one. */
  readonly streams: readonly Stream[];
  readonly resources: Dict;
  /** Whether /Contents is one stream (not an array): pdf.js then counts it as drawn. */
  readonly single: boolean;
}

function inheritedResources(page: Dict, xref: ObjectResolver): Dict {
  const values: PdfValue[] = [];
  const visited = new Set<string>();
  let node: PdfValue | undefined = page;
  while (node instanceof Dict && !(node.objId && visited.has(node.objId))) {
    if (node.objId) visited.add(node.objId);
    const value = node.get("Resources");
    if (value !== undefined) values.push(value);
    node = node.get("Parent");
  }
  const first = values[0];
  const resources =
    values.length <= 1 || !(first instanceof Dict) ? first : Dict.merge(xref, values);
  return resources instanceof Dict ? resources : Dict.empty;
}

export function pageContent(page: Dict, xref: ObjectResolver): PageContent {
  const resources = inheritedResources(page, xref);
  const contents = page.getArray("Contents");
  if (contents instanceof Stream) {
    const local = contents.dict.get("Resources");
    const merged =
      local instanceof Dict && local.size > 0
        ? Dict.merge(xref, [local, resources], true)
        : resources;
    return { streams: [contents], resources: merged, single: true };
  }
  if (Array.isArray(contents)) {
    const streams = contents.filter((item) => item instanceof Stream);
    return { streams, resources, single: false };
  }
  return { streams: [], resources, single: false };
}

async function concatenated(streams: readonly Stream[]): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (const stream of streams) {
    try {
      parts.push(await decodeStreamAsync(stream));
    } catch {
      // pdf.js skips a content stream it cannot read.
    }
  }
  if (parts.length === 1) return parts[0] as Uint8Array;
  const data = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    data.set(part, offset);
    offset += part.length;
  }
  return data;
}

/** The page text's structure, in content order. */
export async function pageTextPieces(
  content: PageContent,
  xref: ObjectResolver,
  cache: TextOperationCache,
): Promise<TextPiece[]> {
  const walk: Walk = { xref, cache, pieces: [], markedContent: [] };
  const seen = new Set<string>();
  const [single] = content.streams;
  let operations: TextOperation[];
  if (content.streams.length === 1 && single) {
    // A page's one content stream counts as drawn: a form that draws it does not loop.
    if (content.single && single.dict.objId !== null) seen.add(single.dict.objId);
    operations = await streamOperations(walk, single);
  } else {
    operations = readTextOperations(await concatenated(content.streams), xref);
  }
  const initial = { fontSet: false, fillPattern: false, strokePattern: false };
  await walkOperations(walk, operations, content.resources, initial, seen, false);
  return walk.pieces;
}
