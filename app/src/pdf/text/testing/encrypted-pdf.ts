// A one-page PDF encrypted with AES-256 (security handler revision 6, ISO 32000-2 7.6.4.4) that
// opens without a password (the user password is empty; the owner password is "owner"). Its
// content stream and a literal /ActualText string in its resources are encrypted.
import { createCipheriv, createHash } from "node:crypto";
import { concat, rawPdf, streamObject } from "../../../../../test-support/raw-pdf.ts";

const encoder = new TextEncoder();

function bytes(seed: number, length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (seed * 31 + i * 17) & 0xff);
}

/** AES-CBC without padding (the data is whole blocks); the key's length picks AES-128 or -256. */
function aesCbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const cipher = createCipheriv(key.length === 16 ? "aes-128-cbc" : "aes-256-cbc", key, iv);
  cipher.setAutoPadding(false);
  return concat(cipher.update(data), cipher.final());
}

const sha = (algorithm: string, data: Uint8Array) =>
  new Uint8Array(createHash(algorithm).update(data).digest());

/** The hash of revision 6 (ISO 32000-2, algorithm 2.B). */
function revision6Hash(password: Uint8Array, salt: Uint8Array, userKey: Uint8Array): Uint8Array {
  let k = sha("sha256", concat(password, salt, userKey));
  // At least 64 rounds; then on until the last byte of E is at most the rounds done, less 32.
  for (let rounds = 1; ; rounds++) {
    const block = concat(password, k, userKey);
    const k1 = new Uint8Array(block.length * 64);
    for (let i = 0; i < 64; i++) k1.set(block, i * block.length);
    const e = aesCbc(k.subarray(0, 16), k.subarray(16, 32), k1);
    // The first 16 bytes of E as a number, modulo 3, is the sum of those bytes modulo 3.
    const pick = e.subarray(0, 16).reduce((sum, byte) => sum + byte, 0) % 3;
    k = sha(["sha256", "sha384", "sha512"][pick] as string, e);
    if (rounds >= 64 && (e[e.length - 1] as number) <= rounds - 32) break;
  }
  return k.subarray(0, 32);
}

/** AES-256 as the AESV3 crypt filter applies it: a random-looking IV first, PKCS#5 padding. */
function encrypt(key: Uint8Array, data: Uint8Array, ivSeed: number): Uint8Array {
  const pad = 16 - (data.length % 16);
  const iv = bytes(ivSeed, 16);
  return concat(iv, aesCbc(key, iv, concat(data, new Uint8Array(pad).fill(pad))));
}

const hex = (data: Uint8Array) =>
  `<${[...data].map((b) => b.toString(16).padStart(2, "0")).join("")}>`;
const literal = (data: Uint8Array) =>
  `(${[...data].map((b) => `\\${b.toString(8).padStart(3, "0")}`).join("")})`;

export function aes256EncryptedPdf(content: string, actualText: string): Uint8Array {
  const fileKey = bytes(1, 32);
  const none = new Uint8Array(0);
  const zeroIv = new Uint8Array(16);
  const userValidationSalt = bytes(2, 8);
  const userKeySalt = bytes(3, 8);
  const u = concat(revision6Hash(none, userValidationSalt, none), userValidationSalt, userKeySalt);
  const ue = aesCbc(revision6Hash(none, userKeySalt, none), zeroIv, fileKey);
  const owner = encoder.encode("owner");
  const ownerValidationSalt = bytes(4, 8);
  const ownerKeySalt = bytes(5, 8);
  const o = concat(revision6Hash(owner, ownerValidationSalt, u), ownerValidationSalt, ownerKeySalt);
  const oe = aesCbc(revision6Hash(owner, ownerKeySalt, u), zeroIv, fileKey);
  // /Perms: P (little-endian), four 0xff, "T" (metadata encrypted), "adb", four more bytes.
  const p = -4;
  const perms = new Uint8Array(16);
  new DataView(perms.buffer).setInt32(0, p, true);
  perms.set([0xff, 0xff, 0xff, 0xff, 0x54, 0x61, 0x64, 0x62], 4);
  const id = hex(bytes(8, 16));
  return rawPdf(
    [
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents 4 0 R /Resources << " +
        "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >> >> " +
        `/Properties << /P1 << /ActualText ${literal(encrypt(fileKey, encoder.encode(actualText), 7))} >> >> >> >>`,
      streamObject("", encrypt(fileKey, encoder.encode(content), 6)),
      "<< /Filter /Standard /V 5 /R 6 /Length 256 /P -4 " +
        "/CF << /StdCF << /CFM /AESV3 /AuthEvent /DocOpen /Length 32 >> >> /StmF /StdCF /StrF /StdCF " +
        `/O ${hex(o)} /U ${hex(u)} /OE ${hex(oe)} /UE ${hex(ue)} /Perms ${hex(aesCbc(fileKey, zeroIv, perms))} >>`,
    ],
    { trailer: `/Encrypt 5 0 R /ID [${id} ${id}] ` },
  );
}
