// Decoding of stream data (content streams, object streams, cross-reference streams).
// The decoders themselves are pdf-lib's ports of pdf.js's; a stream whose data breaks off
// yields what was decoded before the break, as pdf.js reads it.
import { decodePDFRawStream, PDFContext, PDFRawStream } from "pdf-lib";
import { Dict, FormatError, Name, type PdfValue, Ref, type Stream } from "./objects.ts";

/** Decoded streams larger than this are refused (a guard against decompression bombs). */
export const MAX_DECODED_STREAM_BYTES = 256 * 1024 * 1024;

/**
 * Shared result for empty input, image filters and decoding that failed altogether.
 */
const EMPTY = new Uint8Array(0);
/**
 * Serves solely to build the small filter dictionaries in pdfLibDecode; no document is loaded into
 * it.
 */
const context = PDFContext.create();

/**
 * The members of pdf-lib's decode stream that pdfLibDecode drives by hand. The double cast there
 * means the compiler does not check them against pdf-lib, so test this after an upgrade of the
 * library.
 */
interface PdfLibDecodeStream {
  eof: boolean;
  buffer: Uint8Array;
  bufferLength: number;
  readBlock(): void;
}

/**
 * Undoes one filter by wrapping the data in a stream whose dictionary names just that filter.
 * Pulling block by block, rather than decoding in one call, lets the size be checked on the way
 * and keeps the output gathered before an error.
 */
function pdfLibDecode(filter: string, data: Uint8Array, earlyChange?: number): Uint8Array {
  const dict = context.obj(
    earlyChange === undefined
      ? { Filter: filter }
      : { Filter: filter, DecodeParms: { EarlyChange: earlyChange } },
  );
  const stream = decodePDFRawStream(PDFRawStream.of(dict, data)) as unknown as PdfLibDecodeStream;
  try {
    while (!stream.eof) {
      stream.readBlock();
      // Checked after each block, so the buffer may pass the limit by one block before decoding
      // stops.
      if (stream.bufferLength > MAX_DECODED_STREAM_BYTES) {
        throw new StreamTooLargeError();
      }
    }
  } catch (error) {
    // Must be rethrown, or the catch would treat an oversized stream as corrupt and return its
    // first part.
    if (error instanceof StreamTooLargeError) throw error;
    // Corrupt data: keep what was decoded before it.
  }
  // The buffer can be larger than its content; bufferLength marks how much of it is decoded data.
  return stream.buffer.subarray(0, stream.bufferLength);
}

/**
 * A class of its own so that the catch blocks here can tell it from corrupt data with instanceof
 * and let it through to the caller.
 */
export class StreamTooLargeError extends Error {
  override name = "StreamTooLargeError";
  constructor() {
    super(`A stream decodes to more than ${MAX_DECODED_STREAM_BYTES} bytes`);
  }
}

/**
 * Anything but a number reads as undefined, so the `||` defaults in unpredict cover missing,
 * mistyped and zero parameters alike.
 */
function numberParam(params: Dict, key: string, key2?: string): number | undefined {
  const value = params.get(key, key2);
  return typeof value === "number" ? value : undefined;
}

/** PNG (10 to 15) and TIFF (2) predictors, applied after Flate or LZW. */
function unpredict(data: Uint8Array, params: PdfValue | undefined): Uint8Array {
  if (!(params instanceof Dict)) return data;
  const predictor = numberParam(params, "Predictor") || 1;
  if (predictor <= 1) return data;
  if (predictor !== 2 && (predictor < 10 || predictor > 15)) {
    // Through guarded this error gives an empty stream, since its text does not contain "not
    // supported".
    throw new FormatError(`Unsupported predictor: ${predictor}`);
  }
  const colors = numberParam(params, "Colors") || 1;
  const bits = numberParam(params, "BPC", "BitsPerComponent") || 8;
  const columns = numberParam(params, "Columns") || 1;
  // Both sizes round up to whole bytes: 3 colours of 8 bits give (24 + 7) >> 3 = 3 bytes a pixel,
  // and 10 columns of one 1-bit colour give (10 + 7) >> 3 = 2 bytes a row.
  const pixBytes = (colors * bits + 7) >> 3;
  const rowBytes = (columns * colors * bits + 7) >> 3;
  if (rowBytes <= 0 || pixBytes <= 0) return data;
  return predictor === 2
    ? unpredictTiff(data, rowBytes, pixBytes, bits)
    : unpredictPng(data, rowBytes, pixBytes);
}

/**
 * Each row is stored as a type byte followed by rowBytes of data. That type byte picks the
 * formula, whichever predictor from 10 to 15 was declared.
 */
function unpredictPng(data: Uint8Array, rowBytes: number, pixBytes: number): Uint8Array {
  // Rounding up makes room for a last row that is cut short. With rowBytes 4, 8 input bytes give 2
  // rows; the second holds 2 bytes, so outLength ends at 6 and the result is trimmed to that.
  const rows = Math.ceil(data.length / (rowBytes + 1));
  const out = new Uint8Array(rows * rowBytes);
  // The first row has no row above it and is predicted from zeros.
  let prior = new Uint8Array(rowBytes);
  let inPos = 0;
  let outLength = 0;
  while (inPos < data.length) {
    const type = data[inPos++] as number;
    const raw = data.subarray(inPos, inPos + rowBytes);
    inPos += rowBytes;
    const row = out.subarray(outLength, outLength + rowBytes);
    for (let i = 0; i < raw.length; i++) {
      // Taken from the decoded row, not from raw: each byte builds on results already written, so
      // the loop must run left to right.
      const left = i >= pixBytes ? (row[i - pixBytes] as number) : 0;
      const up = prior[i] as number;
      const upLeft = i >= pixBytes ? (prior[i - pixBytes] as number) : 0;
      const x = raw[i] as number;
      let value: number;
      switch (type) {
        case 1:
          value = x + left;
          break;
        case 2:
          value = x + up;
          break;
        case 3:
          value = x + ((left + up) >> 1);
          break;
        case 4: {
          // Paeth: take the neighbour nearest to left + up - upLeft, with ties going to left, then
          // up. For left 10, up 20 and upLeft 15, p is 15, the distances are 5, 5 and 0, and
          // upLeft is used.
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          value = x + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        // Type 0 and unknown types copy the byte.
        default:
          value = x;
      }
      row[i] = value & 0xff;
    }
    outLength += raw.length;
    prior = row;
  }
  return out.subarray(0, outLength);
}

/**
 * Each sample was stored as its difference from the same sample of the pixel before it. Handles
 * 8-bit samples; data of other depths is returned unchanged.
 */
function unpredictTiff(
  data: Uint8Array,
  rowBytes: number,
  pixBytes: number,
  bits: number,
): Uint8Array {
  if (bits !== 8) return data;
  const out = new Uint8Array(data);
  for (let rowStart = 0; rowStart < out.length; rowStart += rowBytes) {
    const rowEnd = Math.min(rowStart + rowBytes, out.length);
    // Starts at the second pixel, as the first of each row is stored whole. With one byte a pixel,
    // the row 5, 1, 1 becomes 5, 6, 7.
    for (let i = rowStart + pixBytes; i < rowEnd; i++) {
      out[i] = ((out[i] as number) + (out[i - pixBytes] as number)) & 0xff;
    }
  }
  return out;
}

/**
 * Image formats are not decoded here; applyFilter answers them with empty data.
 */
const IMAGE_FILTERS = new Set([
  "DCT",
  "DCTDecode",
  "JPX",
  "JPXDecode",
  "CCF",
  "CCITTFaxDecode",
  "JBIG2Decode",
]);

function applyFilter(data: Uint8Array, name: string, params: PdfValue | undefined): Uint8Array {
  switch (name) {
    case "Fl":
    case "FlateDecode":
      return unpredict(pdfLibDecode("FlateDecode", data), params);
    case "LZW":
    case "LZWDecode": {
      // An absent EarlyChange means 1, and just the number 0 switches it off.
      let earlyChange = 1;
      if (params instanceof Dict && params.has("EarlyChange")) {
        earlyChange = params.get("EarlyChange") === 0 ? 0 : 1;
      }
      return unpredict(pdfLibDecode("LZWDecode", data, earlyChange), params);
    }
    case "A85":
    case "ASCII85Decode":
      return pdfLibDecode("ASCII85Decode", data);
    case "AHx":
    case "ASCIIHexDecode":
      return pdfLibDecode("ASCIIHexDecode", data);
    case "RL":
    case "RunLengthDecode":
      return pdfLibDecode("RunLengthDecode", data);
    case "BrotliDecode":
      // The words "not supported" matter: guarded looks for them to let this error reach the
      // caller.
      throw new FormatError('The stream filter "BrotliDecode" is not supported');
  }
  if (IMAGE_FILTERS.has(name)) return EMPTY;
  // An unknown filter leaves the data as it is.
  return data;
}

/**
 * Entries of a filter or parameter array may be references themselves; without a resolver they
 * stay as they are.
 */
function resolve(stream: Stream, value: PdfValue | undefined): PdfValue | undefined {
  return value instanceof Ref && stream.dict.xref ? stream.dict.xref.fetch(value) : value;
}

/** The stream's data with its filters undone. */
export function decodeStream(stream: Stream): Uint8Array {
  let data = stream.rawBytes();
  const { dict } = stream;
  const filter = dict.get("F", "Filter");
  const params = dict.get("DP", "DecodeParms");
  if (filter instanceof Name) {
    if (data.length === 0) return EMPTY;
    return guarded(() => applyFilter(data, filter.name, params));
  }
  // Filters are undone in array order, each working on the output of the one before: for [/A85
  // /Fl] the text is turned into bytes first and then inflated.
  if (Array.isArray(filter)) {
    for (let i = 0; i < filter.length; i++) {
      const name = resolve(stream, filter[i]);
      // Thrown outside guarded, so a bad filter name reaches the caller instead of giving empty
      // data.
      if (!(name instanceof Name)) throw new FormatError(`Bad filter name "${String(name)}"`);
      // Parameters are matched to filters by index, and just when they come as an array too; a
      // shorter array leaves the later filters without any.
      const itemParams = Array.isArray(params) && i in params ? resolve(stream, params[i]) : null;
      if (i === 0 && data.length === 0) return EMPTY;
      const input = data;
      data = guarded(() => applyFilter(input, name.name, itemParams ?? undefined));
    }
  }
  return data;
}

/** Raw Flate data at least this large is inflated natively (DecompressionStream), when it can be. */
const NATIVE_INFLATE_MIN_BYTES = 16 * 1024;

/**
 * Gives null whenever the caller should use the JavaScript decoder: no platform support, or an
 * error while inflating.
 */
async function nativeInflate(data: Uint8Array): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== "function") return null;
  try {
    // "deflate" here is the zlib-wrapped format, which is what FlateDecode data uses;
    // "deflate-raw" would reject the header.
    const stream = new Blob([data as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream("deflate"));
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
      if (length > MAX_DECODED_STREAM_BYTES) {
        await reader.cancel();
        throw new StreamTooLargeError();
      }
    }
    const out = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  } catch (error) {
    if (error instanceof StreamTooLargeError) throw error;
    return null; // damaged data: the tolerant decoder keeps what it can
  }
}

/**
 * Like `decodeStream`, but inflates large Flate data with the platform's native decoder: the
 * same bytes, faster. Falls back to the JavaScript decoder for anything else.
 */
export async function decodeStreamAsync(stream: Stream): Promise<Uint8Array> {
  const { dict } = stream;
  const filter = dict.get("F", "Filter");
  const params = dict.get("DP", "DecodeParms");
  const isFlate = (value: PdfValue | undefined) =>
    value instanceof Name && (value.name === "FlateDecode" || value.name === "Fl");
  // A filter array, even one that holds Flate alone, takes the synchronous path.
  if (!isFlate(filter) || stream.length < NATIVE_INFLATE_MIN_BYTES) return decodeStream(stream);
  const inflated = await nativeInflate(stream.rawBytes());
  if (!inflated) return decodeStream(stream);
  return guarded(() => unpredict(inflated, params));
}

/**
 * Turns a failed decode into empty data, so one bad stream does not stop the reading of the rest.
 * Two errors still pass: the size limit and an unsupported filter.
 */
function guarded(decode: () => Uint8Array): Uint8Array {
  try {
    return decode();
  } catch (error) {
    if (error instanceof StreamTooLargeError) throw error;
    if (error instanceof FormatError && /not supported/.test(error.message)) throw error;
    return EMPTY;
  }
}
