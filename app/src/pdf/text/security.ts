// The PDF standard security handler, for documents that open without a password (an empty user
// password, or an empty owner password): RC4 40 to 128 bits (V 1, 2), RC4 or AES-128 crypt
// filters (V 4) and AES-256 (V 5, revisions 5 and 6). Other handlers fail with a clear error.
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  concatBytes,
  md5,
  rc4,
  sha256,
  sha384,
  sha512,
} from "./crypto.ts";
import type { ObjectCipher } from "./lexer.ts";
import { Dict, FormatError, isName, Name, PdfString, type PdfValue } from "./objects.ts";
import type { SecurityHandler } from "./xref.ts";

/**
 * Fills a password up to 32 bytes in the MD5-based key steps, so an empty password becomes exactly
 * this table. userPasswordMatches also uses it as the known plain text, so the bytes must stay as
 * they are for revisions 2 to 4 to open.
 */
const PASSWORD_PADDING = new Uint8Array([
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08,
  0x2e, 0x2e, 0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
]);

function bytesOf(value: string): Uint8Array {
  const out = new Uint8Array(value.length);
  for (let i = 0; i < value.length; i++) out[i] = value.charCodeAt(i) & 0xff;
  return out;
}

function stringOf(bytes: Uint8Array): string {
  let out = "";
  // Chunks of 8192 keep the spread below the engine's limit on call arguments, which a long string
  // could exceed.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function equalPrefix(a: Uint8Array, b: Uint8Array, length: number): boolean {
  // An array that is too short counts as a mismatch, so a truncated /U or /O leads to the password
  // error and not to a match.
  if (a.length < length || b.length < length) return false;
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function stringBytes(dict: Dict, key: string): Uint8Array {
  const value = dict.get(key);
  if (!(value instanceof PdfString))
    throw new FormatError(`The encryption dictionary has no /${key}`);
  return bytesOf(value.bytes);
}

function integer(value: PdfValue | undefined, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

type Method = "none" | "rc4" | "aes128" | "aes256";

const IDENTITY: ObjectCipher = {
  decryptString: (bytes) => bytes,
  decryptStream: (data) => data,
};

function decryptWith(method: Method, key: Uint8Array, data: Uint8Array): Uint8Array {
  switch (method) {
    case "none":
      return data;
    case "rc4":
      return rc4(key, data);
    case "aes128":
    case "aes256":
      // The first 16 bytes are the IV and at least one 16-byte block must follow, so 32 is the
      // minimum. Shorter data, including empty data, gives an empty result instead of an error.
      if (data.length < 32) return new Uint8Array(0);
      return aesCbcDecrypt(key, data.subarray(0, 16), data.subarray(16), true);
  }
}

// --- Revisions 2 to 4 ---

function fileKeyR2to4(
  password: Uint8Array,
  o: Uint8Array,
  p: number,
  fileId: Uint8Array,
  revision: number,
  keyLength: number,
  encryptMetadata: boolean,
): Uint8Array {
  const padded = concatBytes(password.subarray(0, 32), PASSWORD_PADDING).subarray(0, 32);
  // /P as four bytes, lowest first. The bit operators treat it as a 32-bit integer, so -4 gives fc
  // ff ff ff, and so does the same value written unsigned, 4294967292.
  const pBytes = new Uint8Array([p & 0xff, (p >> 8) & 0xff, (p >> 16) & 0xff, (p >>> 24) & 0xff]);
  const parts = [padded, o.subarray(0, 32), pBytes, fileId];
  if (revision >= 4 && !encryptMetadata) parts.push(new Uint8Array([0xff, 0xff, 0xff, 0xff]));
  let hash = md5(concatBytes(...parts));
  if (revision >= 3) {
    for (let i = 0; i < 50; i++) hash = md5(hash.subarray(0, keyLength));
  }
  return hash.subarray(0, keyLength);
}

function userPasswordMatches(
  key: Uint8Array,
  u: Uint8Array,
  fileId: Uint8Array,
  revision: number,
): boolean {
  if (revision === 2) return equalPrefix(rc4(key, PASSWORD_PADDING), u, 32);
  // The digest is encrypted 20 times: once with the key itself, then with each key byte XORed with
  // 1 up to 19. Only 16 bytes of /U are compared, because an MD5 digest has no more.
  let value = rc4(key, md5(concatBytes(PASSWORD_PADDING, fileId)));
  for (let i = 1; i <= 19; i++)
    value = rc4(
      key.map((b) => b ^ i),
      value,
    );
  return equalPrefix(value, u, 16);
}

/** The user password that an owner password (here the empty one) unlocks. */
function userPasswordFromOwner(
  ownerPassword: Uint8Array,
  o: Uint8Array,
  revision: number,
  keyLength: number,
): Uint8Array {
  let hash = md5(concatBytes(ownerPassword.subarray(0, 32), PASSWORD_PADDING).subarray(0, 32));
  if (revision >= 3) for (let i = 0; i < 50; i++) hash = md5(hash);
  const key = hash.subarray(0, revision === 2 ? 5 : keyLength);
  if (revision === 2) return rc4(key, o.subarray(0, 32));
  // RC4 is its own inverse, so applying the same 20 keys again removes the layers; the round with
  // i = 0 uses the plain key. The result is the padded user password, which fileKeyR2to4 takes as
  // it is.
  let value = o.subarray(0, 32);
  for (let i = 19; i >= 0; i--)
    value = rc4(
      key.map((b) => b ^ i),
      value,
    );
  return value;
}

// --- Revisions 5 and 6 ---

/** The password hash of revision 6 (ISO 32000-2, algorithm 2.B). */
export function hardHash(password: Uint8Array, salt: Uint8Array, userData: Uint8Array): Uint8Array {
  let k: Uint8Array = sha256(concatBytes(password, salt, userData));
  let e: Uint8Array = new Uint8Array(0);
  // Runs at least 64 rounds, then goes on while the last byte of e is above i - 32. At i = 64 a
  // last byte of 32 stops the loop and 33 continues it. A byte is at most 255, so the loop ends by
  // i = 287.
  for (let i = 0; i < 64 || (e[e.length - 1] as number) > i - 32; i++) {
    const block = concatBytes(password, k, userData);
    const k1 = new Uint8Array(block.length * 64);
    for (let j = 0; j < 64; j++) k1.set(block, j * block.length);
    e = aesCbcEncrypt(k.subarray(0, 16), k.subarray(16, 32), k1);
    // The remainder modulo 3 of the first 16 bytes, read as one big number, picks the next hash.
    // Summing the bytes gives the same remainder, since 256 leaves 1 when divided by 3. k is then
    // 32, 48 or 64 bytes long, hence the cut on return.
    let sum = 0;
    for (let j = 0; j < 16; j++) sum += e[j] as number;
    k = sum % 3 === 0 ? sha256(e) : sum % 3 === 1 ? sha384(e) : sha512(e);
  }
  return k.subarray(0, 32);
}

function fileKeyR5or6(dict: Dict, revision: number): Uint8Array {
  const hash = (password: Uint8Array, salt: Uint8Array, userData: Uint8Array): Uint8Array =>
    revision === 6
      ? hardHash(password, salt, userData)
      : sha256(concatBytes(password, salt, userData));
  const u = stringBytes(dict, "U");
  const o = stringBytes(dict, "O");
  const password = new Uint8Array(0);
  const zeroIv = new Uint8Array(16);
  // /U is read as 32 hash bytes, an 8-byte salt for this check, and another 8-byte salt for the
  // key that decrypts the file key in /UE. /O has the same layout, paired with /OE.
  if (equalPrefix(hash(password, u.subarray(32, 40), new Uint8Array(0)), u, 32)) {
    const key = hash(password, u.subarray(40, 48), new Uint8Array(0));
    return aesCbcDecrypt(key, zeroIv, stringBytes(dict, "UE").subarray(0, 32), false);
  }
  // The owner hashes also take in the first 48 bytes of /U, so /O matches only together with the
  // /U it was made for.
  const userData = u.subarray(0, 48);
  if (equalPrefix(hash(password, o.subarray(32, 40), userData), o, 32)) {
    const key = hash(password, o.subarray(40, 48), userData);
    return aesCbcDecrypt(key, zeroIv, stringBytes(dict, "OE").subarray(0, 32), false);
  }
  throw new FormatError("The PDF document is protected by a password");
}

function cryptFilterMethod(dict: Dict, filterName: PdfValue | undefined, version: number): Method {
  if (version < 4) return "rc4";
  if (!(filterName instanceof Name) || filterName.name === "Identity") return "none";
  const filters = dict.get("CF");
  const filter = filters instanceof Dict ? filters.get(filterName.name) : undefined;
  const cfm = filter instanceof Dict ? filter.get("CFM") : undefined;
  if (isName(cfm, "V2")) return "rc4";
  if (isName(cfm, "AESV2")) return "aes128";
  if (isName(cfm, "AESV3")) return "aes256";
  // A filter that /CF does not define, or one without /CFM, leaves the data as it is; any other
  // method name fails, so its data is not passed on undecrypted.
  if (cfm === undefined || isName(cfm, "None")) return "none";
  throw new FormatError(`Unsupported crypt filter method ${cfm instanceof Name ? cfm.name : ""}`);
}

export function standardSecurityHandler(dict: Dict, fileId: string): SecurityHandler {
  if (!isName(dict.get("Filter"), "Standard")) {
    throw new FormatError("The PDF document uses an unsupported security handler");
  }
  const version = integer(dict.get("V"), 0);
  const revision = integer(dict.get("R"), 0);
  if (![1, 2, 4, 5].includes(version)) {
    throw new FormatError(`Unsupported encryption version ${version}`);
  }
  const stringMethod = cryptFilterMethod(dict, dict.get("StrF"), version);
  const streamMethod = cryptFilterMethod(dict, dict.get("StmF"), version);
  if (version === 5) {
    const key = fileKeyR5or6(dict, revision);
    const cipher: ObjectCipher = {
      decryptString: (bytes) => stringOf(decryptWith(stringMethod, key, bytesOf(bytes))),
      decryptStream: (data) => decryptWith(streamMethod, key, data),
    };
    // The file key is used directly, without the object number, so one cipher serves every object.
    return { cipherFor: () => cipher };
  }
  let keyLength = version === 1 ? 5 : integer(dict.get("Length"), 40) / 8;
  if (version === 4) {
    const filters = dict.get("CF");
    const std = filters instanceof Dict ? filters.get("StdCF") : undefined;
    const length = std instanceof Dict ? integer(std.get("Length"), 16) : 16;
    keyLength = length > 16 ? length / 8 : length; // some writers give bits here
  }
  // The length is in bytes here. A /Length of 128 bits gives 16, while 100 bits would give 12.5,
  // which is not whole and becomes 16.
  if (!Number.isInteger(keyLength) || keyLength < 5 || keyLength > 16) keyLength = 16;
  const o = stringBytes(dict, "O");
  const u = stringBytes(dict, "U");
  const p = integer(dict.get("P"), 0);
  const id = bytesOf(fileId);
  const encryptMetadata = dict.get("EncryptMetadata") !== false;
  let key = fileKeyR2to4(new Uint8Array(0), o, p, id, revision, keyLength, encryptMetadata);
  // The empty password is tried as the user password first. If that fails it is tried as the owner
  // password, and the user password recovered from /O must pass the same check before its key is
  // used.
  if (!userPasswordMatches(key, u, id, revision)) {
    const user = userPasswordFromOwner(new Uint8Array(0), o, revision, keyLength);
    key = fileKeyR2to4(user, o, p, id, revision, keyLength, encryptMetadata);
    if (!userPasswordMatches(key, u, id, revision)) {
      throw new FormatError("The PDF document is protected by a password");
    }
  }
  const objectKey = (num: number, gen: number, aes: boolean): Uint8Array => {
    const parts = [
      key,
      new Uint8Array([
        num & 0xff,
        (num >> 8) & 0xff,
        (num >> 16) & 0xff,
        gen & 0xff,
        (gen >> 8) & 0xff,
      ]),
    ];
    if (aes) parts.push(new Uint8Array([0x73, 0x41, 0x6c, 0x54]));
    // The object key is five bytes longer than the file key, up to the 16 bytes MD5 gives: a
    // 5-byte key leads to 10 bytes, a 16-byte key to 16.
    return md5(concatBytes(...parts)).subarray(0, Math.min(key.length + 5, 16));
  };
  return {
    cipherFor(num: number, gen: number): ObjectCipher {
      if (stringMethod === "none" && streamMethod === "none") return IDENTITY;
      const rc4Key = objectKey(num, gen, false);
      const aesKey = objectKey(num, gen, true);
      const keyFor = (method: Method): Uint8Array => (method === "aes128" ? aesKey : rc4Key);
      return {
        decryptString: (bytes) =>
          stringOf(decryptWith(stringMethod, keyFor(stringMethod), bytesOf(bytes))),
        decryptStream: (data) => decryptWith(streamMethod, keyFor(streamMethod), data),
      };
    },
  };
}
