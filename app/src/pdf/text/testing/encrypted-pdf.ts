// A one-page PDF encrypted with AES-256 (security handler revision 6) that opens without a
// password (the user password is empty; the owner password is "owner"). Its content stream
// and a literal /ActualText string in its resources are encrypted.
import { aesCbcEncrypt, concatBytes } from "../crypto.ts";
import { hardHash } from "../security.ts";

const encoder = new TextEncoder();

function bytes(seed: number, length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (seed * 31 + i * 17) & 0xff);
}

function encrypt(key: Uint8Array, data: Uint8Array, ivSeed: number): Uint8Array {
  const pad = 16 - (data.length % 16);
  const padded = concatBytes(data, new Uint8Array(pad).fill(pad));
  const iv = bytes(ivSeed, 16);
  return concatBytes(iv, aesCbcEncrypt(key, iv, padded));
}

const hex = (data: Uint8Array) =>
  `<${[...data].map((b) => b.toString(16).padStart(2, "0")).join("")}>`;
const literal = (data: Uint8Array) =>
  `(${[...data].map((b) => `\\${b.toString(8).padStart(3, "0")}`).join("")})`;

export function aes256EncryptedPdf(content: string, actualText: string): Uint8Array {
  const fileKey = bytes(1, 32);
  const none = new Uint8Array(0);
  const userValidationSalt = bytes(2, 8);
  const userKeySalt = bytes(3, 8);
  const u = concatBytes(hardHash(none, userValidationSalt, none), userValidationSalt, userKeySalt);
  const ue = aesCbcEncrypt(hardHash(none, userKeySalt, none), new Uint8Array(16), fileKey);
  const owner = encoder.encode("owner");
  const ownerValidationSalt = bytes(4, 8);
  const ownerKeySalt = bytes(5, 8);
  const o = concatBytes(hardHash(owner, ownerValidationSalt, u), ownerValidationSalt, ownerKeySalt);
  const oe = aesCbcEncrypt(hardHash(owner, ownerKeySalt, u), new Uint8Array(16), fileKey);
  const p = -4;
  const permsBlock = new Uint8Array([
    p & 0xff,
    (p >> 8) & 0xff,
    (p >> 16) & 0xff,
    (p >> 24) & 0xff,
    0xff,
    0xff,
    0xff,
    0xff,
    0x54,
    0x61,
    0x64,
    0x62,
    0,
    0,
    0,
    0,
  ]);
  const perms = aesCbcEncrypt(fileKey, new Uint8Array(16), permsBlock);
  const stream = encrypt(fileKey, encoder.encode(content), 6);
  const objects: (string | Uint8Array)[][] = [
    ["<< /Type /Catalog /Pages 2 0 R >>"],
    ["<< /Type /Pages /Kids [3 0 R] /Count 1 >>"],
    [
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents 4 0 R /Resources << " +
        "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >> >> " +
        `/Properties << /P1 << /ActualText ${literal(encrypt(fileKey, encoder.encode(actualText), 7))} >> >> >> >>`,
    ],
    [`<< /Length ${stream.length} >>\nstream\n`, stream, "\nendstream"],
    [
      "<< /Filter /Standard /V 5 /R 6 /Length 256 /P -4 " +
        "/CF << /StdCF << /CFM /AESV3 /AuthEvent /DocOpen /Length 32 >> >> /StmF /StdCF /StrF /StdCF " +
        `/O ${hex(o)} /U ${hex(u)} /OE ${hex(oe)} /UE ${hex(ue)} /Perms ${hex(perms)} >>`,
    ],
  ];
  const parts: Uint8Array[] = [encoder.encode("%PDF-1.7\n")];
  let length = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((items, index) => {
    offsets.push(length);
    for (const item of [`${index + 1} 0 obj\n`, ...items, "\nendobj\n"]) {
      const part = typeof item === "string" ? encoder.encode(item) : item;
      parts.push(part);
      length += part.length;
    }
  });
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("") +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 5 0 R /ID [${hex(bytes(8, 16))} ${hex(bytes(8, 16))}] >>\n` +
    `startxref\n${length}\n%%EOF\n`;
  parts.push(encoder.encode(xref));
  return concatBytes(...parts);
}
