// Small synchronous implementations of the ciphers and hashes of the PDF standard security
// handler: MD5, RC4, AES-128/256 in CBC mode, SHA-256/384/512. Objects are decrypted while they
// are parsed, which is synchronous, so the platform's asynchronous WebCrypto does not fit here.

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  // The total is summed first so the result is allocated once. The bytes are copied, so later
  // changes to a part do not reach the result; with no parts it is an empty array.
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// --- MD5 (RFC 1321) ---

const MD5_SHIFTS = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14,
  20, 5, 9, 14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6,
  10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
];
/**
 * Entry 0 is floor(sin(1) × 2^32) = 3614090360, with the angle in radians. Entries can exceed the
 * signed 32-bit range; they are only added as doubles and cut to 32 bits afterwards.
 */
const MD5_K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32));

export function md5(data: Uint8Array): Uint8Array {
  // Leaves room for the 0x80 marker and the 8-byte length: 55 bytes still fit in one block of 64,
  // while 56 bytes give ((56 + 8) >> 6) + 1 = 2 blocks.
  const paddedLength = (((data.length + 8) >> 6) + 1) * 64;
  const padded = new Uint8Array(paddedLength);
  padded.set(data);
  padded[data.length] = 0x80;
  const bitLength = data.length * 8;
  const view = new DataView(padded.buffer);
  // The bit count is stored as two 32-bit halves, low half first. MD5 is little-endian throughout,
  // unlike the SHA functions below, so the `true` flags here and at the output must stay.
  view.setUint32(paddedLength - 8, bitLength >>> 0, true);
  view.setUint32(paddedLength - 4, Math.floor(bitLength / 2 ** 32), true);
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  const w = new Uint32Array(16);
  for (let offset = 0; offset < paddedLength; offset += 64) {
    for (let j = 0; j < 16; j++) w[j] = view.getUint32(offset + j * 4, true);
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    for (let j = 0; j < 64; j++) {
      let f: number;
      let g: number;
      // Each group of 16 steps has its own mixing function f and its own order g of reading the
      // block's words. In the second group, j = 16 reads word 81 & 15 = 1 and j = 17 reads word 86
      // & 15 = 6.
      if (j < 16) {
        f = (b & c) | (~b & d);
        g = j;
      } else if (j < 32) {
        f = (d & b) | (~d & c);
        g = (5 * j + 1) & 15;
      } else if (j < 48) {
        f = b ^ c ^ d;
        g = (3 * j + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * j) & 15;
      }
      const temp = d;
      d = c;
      c = b;
      // The four terms are added exactly as doubles, then cut to 32 bits. The result may be
      // negative, which is why the rotation below needs the unsigned shift `>>>` for its right
      // half.
      const sum = (a + f + (MD5_K[j] as number) + (w[g] as number)) | 0;
      const s = MD5_SHIFTS[j] as number;
      b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0;
      a = temp;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
  }
  const out = new Uint8Array(16);
  const outView = new DataView(out.buffer);
  outView.setUint32(0, h0 >>> 0, true);
  outView.setUint32(4, h1 >>> 0, true);
  outView.setUint32(8, h2 >>> 0, true);
  outView.setUint32(12, h3 >>> 0, true);
  return out;
}

// --- RC4 ---

export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s = new Uint8Array(256);
  for (let i = 0; i < 256; i++) s[i] = i;
  for (let i = 0, j = 0; i < 256; i++) {
    const t = s[i] as number;
    // The key is repeated cyclically over the 256 steps: a 5-byte key supplies byte 0 again at i =
    // 5.
    j = (j + t + (key[i % key.length] as number)) & 0xff;
    s[i] = s[j] as number;
    s[j] = t;
  }
  const out = new Uint8Array(data.length);
  for (let k = 0, i = 0, j = 0; k < data.length; k++) {
    i = (i + 1) & 0xff;
    const t = s[i] as number;
    j = (j + t) & 0xff;
    s[i] = s[j] as number;
    s[j] = t;
    // The swap has already happened, so s[j] holds t and this index is s[i] + s[j] modulo 256.
    // Taking the output byte before the swap would give another keystream.
    out[k] = (data[k] as number) ^ (s[(t + (s[i] as number)) & 0xff] as number);
  }
  return out;
}

// --- AES (FIPS 197), CBC mode ---

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
// Runs once while the module loads, filling both tables before an importing module can call the
// AES functions.
(() => {
  // Build the S-box from the multiplicative inverse in GF(2^8) and the affine map.
  let p = 1;
  // p is multiplied by 3 and q divided by 3 on each pass, so q stays the inverse of p. Powers of 3
  // reach each of the 255 non-zero bytes once before p returns to 1, which ends the loop.
  let q = 1;
  do {
    p = p ^ ((p << 1) & 0xff) ^ (p & 0x80 ? 0x1b : 0);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    // After the first pass p is 3 and q is 0xf6: the shifts turn 1 into 0xff, and this correction
    // for the set top bit gives 0xff ^ 0x09.
    if (q & 0x80) q ^= 0x09;
    const x = q ^ ((q << 1) | (q >> 7)) ^ ((q << 2) | (q >> 6)) ^ ((q << 3) | (q >> 5));
    // The rotations above leave bits beyond the eighth, and the final mask drops them. For p = 3,
    // q = 0xf6 the value is 0x7b, so SBOX[3] = 0x7b and INV_SBOX[0x7b] = 3.
    const value = (x ^ ((q << 4) | (q >> 4)) ^ 0x63) & 0xff;
    SBOX[p] = value;
    INV_SBOX[value] = p;
  } while (p !== 1);
  // Zero has no inverse and the loop does not visit it, so its entry is set by hand: the affine
  // map of 0 is its constant 0x63.
  SBOX[0] = 0x63;
  INV_SBOX[0x63] = 0;
})();

/**
 * Doubles a byte in GF(2^8): when the top bit is shifted out, 0x1b is XORed in to reduce the
 * result. 0x57 becomes 0xae, and 0x80 becomes 0x1b.
 */
function xtime(x: number): number {
  return ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff;
}

/**
 * Multiplies in GF(2^8) by doubling a and XORing in the doublings selected by the bits of b.
 * mul(2, 9) takes 2 and 16 and gives 18. The loop runs once per bit of b, so the small constant
 * belongs in the second argument.
 */
function mul(a: number, b: number): number {
  let result = 0;
  while (b) {
    if (b & 1) result ^= a;
    a = xtime(a);
    b >>= 1;
  }
  return result;
}

/**
 * Derives the round keys, 16 bytes each, laid end to end. A 16-byte key gives nk = 4, 10 rounds
 * and 176 bytes; a 32-byte key gives nk = 8, 14 rounds and 240 bytes. The block functions recover
 * the number of rounds from this length, so nothing else may be appended.
 */
function expandKey(key: Uint8Array): Uint8Array {
  const nk = key.length / 4;
  const rounds = nk + 6;
  const words = 4 * (rounds + 1);
  const w = new Uint8Array(words * 4);
  w.set(key);
  let rcon = 1;
  for (let i = nk; i < words; i++) {
    let t0 = w[(i - 1) * 4] as number;
    let t1 = w[(i - 1) * 4 + 1] as number;
    let t2 = w[(i - 1) * 4 + 2] as number;
    let t3 = w[(i - 1) * 4 + 3] as number;
    if (i % nk === 0) {
      // Rotating the word by one byte overwrites t0 before t3 needs it, so the old value is kept
      // here.
      const first = t0;
      t0 = (SBOX[t1] as number) ^ rcon;
      t1 = SBOX[t2] as number;
      t2 = SBOX[t3] as number;
      t3 = SBOX[first] as number;
      // The round constant doubles in the field, not as an integer: after 0x80 comes 0x1b, then
      // 0x36.
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) {
      // Reached only for 32-byte keys, whose schedule has an extra substitution halfway through
      // each group of eight words, without rotation or round constant.
      t0 = SBOX[t0] as number;
      t1 = SBOX[t1] as number;
      t2 = SBOX[t2] as number;
      t3 = SBOX[t3] as number;
    }
    w[i * 4] = (w[(i - nk) * 4] as number) ^ t0;
    w[i * 4 + 1] = (w[(i - nk) * 4 + 1] as number) ^ t1;
    w[i * 4 + 2] = (w[(i - nk) * 4 + 2] as number) ^ t2;
    w[i * 4 + 3] = (w[(i - nk) * 4 + 3] as number) ^ t3;
  }
  return w;
}

/**
 * Encrypts one 16-byte block in place, so the caller's array is overwritten. Byte c * 4 + r is row
 * r of column c.
 */
function encryptBlock(w: Uint8Array, block: Uint8Array): void {
  const rounds = w.length / 16 - 1;
  const s = block;
  for (let i = 0; i < 16; i++) s[i] = (s[i] as number) ^ (w[i] as number);
  const t = new Uint8Array(16);
  for (let round = 1; round <= rounds; round++) {
    // SubBytes + ShiftRows
    for (let c = 0; c < 4; c++) {
      // Row r moves left by r columns: for c = 3, r = 1 the source is column 0, byte 1. The
      // results go to t because writing into s would destroy bytes that later columns still read.
      for (let r = 0; r < 4; r++) t[c * 4 + r] = SBOX[s[((c + r) % 4) * 4 + r] as number] as number;
    }
    if (round < rounds) {
      for (let c = 0; c < 4; c++) {
        const a0 = t[c * 4] as number;
        const a1 = t[c * 4 + 1] as number;
        const a2 = t[c * 4 + 2] as number;
        const a3 = t[c * 4 + 3] as number;
        // XORing with `all` saves multiplications: a0 ^ all is a1 ^ a2 ^ a3, and adding xtime(a0 ^
        // a1) gives 2·a0 ^ 3·a1 ^ a2 ^ a3, the mixed first byte. The last round skips this step.
        const all = a0 ^ a1 ^ a2 ^ a3;
        s[c * 4] = a0 ^ all ^ xtime(a0 ^ a1);
        s[c * 4 + 1] = a1 ^ all ^ xtime(a1 ^ a2);
        s[c * 4 + 2] = a2 ^ all ^ xtime(a2 ^ a3);
        s[c * 4 + 3] = a3 ^ all ^ xtime(a3 ^ a0);
      }
    } else {
      s.set(t);
    }
    for (let i = 0; i < 16; i++) s[i] = (s[i] as number) ^ (w[round * 16 + i] as number);
  }
}

/**
 * Undoes encryptBlock in place by taking the round keys from last to first and reversing the steps
 * within each round.
 */
function decryptBlock(w: Uint8Array, block: Uint8Array): void {
  const rounds = w.length / 16 - 1;
  const s = block;
  for (let i = 0; i < 16; i++) s[i] = (s[i] as number) ^ (w[rounds * 16 + i] as number);
  const t = new Uint8Array(16);
  for (let round = rounds - 1; round >= 0; round--) {
    // InvShiftRows + InvSubBytes
    for (let c = 0; c < 4; c++) {
      // The shifted index is on the destination here, whereas encryptBlock has it on the source;
      // that makes the two row shifts inverses.
      for (let r = 0; r < 4; r++)
        t[((c + r) % 4) * 4 + r] = INV_SBOX[s[c * 4 + r] as number] as number;
    }
    // The round key is removed before the columns are unmixed, as encryption added it after
    // mixing. Swapping the two steps would require transformed round keys.
    for (let i = 0; i < 16; i++) t[i] = (t[i] as number) ^ (w[round * 16 + i] as number);
    if (round > 0) {
      for (let c = 0; c < 4; c++) {
        const a0 = t[c * 4] as number;
        const a1 = t[c * 4 + 1] as number;
        const a2 = t[c * 4 + 2] as number;
        const a3 = t[c * 4 + 3] as number;
        // The factors 14, 11, 13 and 9 form the inverse of the 2, 3, 1, 1 matrix in encryptBlock.
        // Round 0 skips them because encryption began with a bare key addition.
        s[c * 4] = mul(a0, 14) ^ mul(a1, 11) ^ mul(a2, 13) ^ mul(a3, 9);
        s[c * 4 + 1] = mul(a0, 9) ^ mul(a1, 14) ^ mul(a2, 11) ^ mul(a3, 13);
        s[c * 4 + 2] = mul(a0, 13) ^ mul(a1, 9) ^ mul(a2, 14) ^ mul(a3, 11);
        s[c * 4 + 3] = mul(a0, 11) ^ mul(a1, 13) ^ mul(a2, 9) ^ mul(a3, 14);
      }
    } else {
      s.set(t);
    }
  }
}

/** AES-CBC encryption without padding (the data is a whole number of blocks). */
export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const w = expandKey(key);
  // A trailing partial block is left out: 20 bytes of data give 16 bytes of output.
  const out = new Uint8Array(data.length - (data.length % 16));
  let previous = iv;
  for (let offset = 0; offset < out.length; offset += 16) {
    // This is a view, not a copy, so encryptBlock writes straight into `out`. It can also serve as
    // `previous` for the next block, since later passes write only beyond it.
    const block = out.subarray(offset, offset + 16);
    for (let i = 0; i < 16; i++) block[i] = (data[offset + i] as number) ^ (previous[i] as number);
    encryptBlock(w, block);
    previous = block;
  }
  return out;
}

/** AES-CBC decryption; with `unpad`, removes PKCS#5 padding when it is valid. */
export function aesCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  data: Uint8Array,
  unpad: boolean,
): Uint8Array {
  const w = expandKey(key);
  const length = data.length - (data.length % 16);
  const out = new Uint8Array(length);
  let previous = iv;
  for (let offset = 0; offset < length; offset += 16) {
    const cipher = data.subarray(offset, offset + 16);
    const block = out.subarray(offset, offset + 16);
    // Decryption works on a copy, leaving the input unchanged. The original ciphertext must
    // survive because the next block is XORed with it.
    block.set(cipher);
    decryptBlock(w, block);
    for (let i = 0; i < 16; i++) block[i] = (block[i] as number) ^ (previous[i] as number);
    previous = cipher;
  }
  if (unpad && length > 0) {
    const pad = out[length - 1] as number;
    // Padding counts only if its last byte is 1 to 16 and that many final bytes all equal it: 16
    // bytes ending in 4, 4, 4, 4 become 12. Otherwise the whole output is returned and no error is
    // thrown.
    if (pad >= 1 && pad <= 16 && out.subarray(length - pad).every((b) => b === pad)) {
      // The result shares the longer buffer, so code that reads its `.buffer` must respect the
      // offset and length.
      return out.subarray(0, length - pad);
    }
  }
  return out;
}

// --- SHA-2 (FIPS 180-4) ---

const SHA256_K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * Pads for both SHA block sizes, reserving 8 length bytes for blocks of 64 and 16 for blocks of
 * 128. With 64-byte blocks, 55 bytes of data fit in one block and 56 need two.
 */
function shaPad(data: Uint8Array, blockSize: number): Uint8Array {
  const lengthBytes = blockSize / 8;
  const paddedLength = Math.ceil((data.length + 1 + lengthBytes) / blockSize) * blockSize;
  const padded = new Uint8Array(paddedLength);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bitLength = data.length * 8;
  // The length is big-endian and fills the last 8 bytes. With 128-byte blocks the upper 8 of the
  // 16 length bytes stay zero.
  view.setUint32(paddedLength - 4, bitLength >>> 0);
  view.setUint32(paddedLength - 8, Math.floor(bitLength / 2 ** 32));
  return padded;
}

export function sha256(data: Uint8Array): Uint8Array {
  const padded = shaPad(data, 64);
  const view = new DataView(padded.buffer);
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number): number => (x >>> n) | (x << (32 - n));
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    // Stretches the block's 16 words to 64, each built from four earlier ones, so the loop must
    // run upwards.
    for (let i = 16; i < 64; i++) {
      const w15 = w[i - 15] as number;
      const w2 = w[i - 2] as number;
      const s0 = rotr(w15, 7) ^ rotr(w15, 18) ^ (w15 >>> 3);
      const s1 = rotr(w2, 17) ^ rotr(w2, 19) ^ (w2 >>> 10);
      w[i] = ((w[i - 16] as number) + s0 + (w[i - 7] as number) + s1) | 0;
    }
    // Destructuring copies the eight words, so h keeps the values from before this block until
    // they are added back below. The cast affects only the types.
    let [a, b, c, d, e, f, g, hh] = h as unknown as number[];
    for (let i = 0; i < 64; i++) {
      const s1 = rotr(e as number, 6) ^ rotr(e as number, 11) ^ rotr(e as number, 25);
      const ch = ((e as number) & (f as number)) ^ (~(e as number) & (g as number));
      const t1 = ((hh as number) + s1 + ch + (SHA256_K[i] as number) + (w[i] as number)) | 0;
      const s0 = rotr(a as number, 2) ^ rotr(a as number, 13) ^ rotr(a as number, 22);
      const maj =
        ((a as number) & (b as number)) ^
        ((a as number) & (c as number)) ^
        ((b as number) & (c as number));
      const t2 = (s0 + maj) | 0;
      // The variables shift along by one, last first, so each is read before it is overwritten; e
      // must take d + t1 before d becomes c.
      hh = g;
      g = f;
      f = e;
      e = ((d as number) + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // Storing into a Uint32Array wraps the sum modulo 2^32, so no explicit mask is needed.
    h[0] = (h[0] as number) + (a as number);
    h[1] = (h[1] as number) + (b as number);
    h[2] = (h[2] as number) + (c as number);
    h[3] = (h[3] as number) + (d as number);
    h[4] = (h[4] as number) + (e as number);
    h[5] = (h[5] as number) + (f as number);
    h[6] = (h[6] as number) + (g as number);
    h[7] = (h[7] as number) + (hh as number);
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, h[i] as number);
  return out;
}

// SHA-512 round constants as (high, low) 32-bit halves.
const SHA512_K = new Uint32Array([
  0x428a2f98, 0xd728ae22, 0x71374491, 0x23ef65cd, 0xb5c0fbcf, 0xec4d3b2f, 0xe9b5dba5, 0x8189dbbc,
  0x3956c25b, 0xf348b538, 0x59f111f1, 0xb605d019, 0x923f82a4, 0xaf194f9b, 0xab1c5ed5, 0xda6d8118,
  0xd807aa98, 0xa3030242, 0x12835b01, 0x45706fbe, 0x243185be, 0x4ee4b28c, 0x550c7dc3, 0xd5ffb4e2,
  0x72be5d74, 0xf27b896f, 0x80deb1fe, 0x3b1696b1, 0x9bdc06a7, 0x25c71235, 0xc19bf174, 0xcf692694,
  0xe49b69c1, 0x9ef14ad2, 0xefbe4786, 0x384f25e3, 0x0fc19dc6, 0x8b8cd5b5, 0x240ca1cc, 0x77ac9c65,
  0x2de92c6f, 0x592b0275, 0x4a7484aa, 0x6ea6e483, 0x5cb0a9dc, 0xbd41fbd4, 0x76f988da, 0x831153b5,
  0x983e5152, 0xee66dfab, 0xa831c66d, 0x2db43210, 0xb00327c8, 0x98fb213f, 0xbf597fc7, 0xbeef0ee4,
  0xc6e00bf3, 0x3da88fc2, 0xd5a79147, 0x930aa725, 0x06ca6351, 0xe003826f, 0x14292967, 0x0a0e6e70,
  0x27b70a85, 0x46d22ffc, 0x2e1b2138, 0x5c26c926, 0x4d2c6dfc, 0x5ac42aed, 0x53380d13, 0x9d95b3df,
  0x650a7354, 0x8baf63de, 0x766a0abb, 0x3c77b2a8, 0x81c2c92e, 0x47edaee6, 0x92722c85, 0x1482353b,
  0xa2bfe8a1, 0x4cf10364, 0xa81a664b, 0xbc423001, 0xc24b8b70, 0xd0f89791, 0xc76c51a3, 0x0654be30,
  0xd192e819, 0xd6ef5218, 0xd6990624, 0x5565a910, 0xf40e3585, 0x5771202a, 0x106aa070, 0x32bbd1b8,
  0x19a4c116, 0xb8d2d0c8, 0x1e376c08, 0x5141ab53, 0x2748774c, 0xdf8eeb99, 0x34b0bcb5, 0xe19b48a8,
  0x391c0cb3, 0xc5c95a63, 0x4ed8aa4a, 0xe3418acb, 0x5b9cca4f, 0x7763e373, 0x682e6ff3, 0xd6b2b8a3,
  0x748f82ee, 0x5defb2fc, 0x78a5636f, 0x43172f60, 0x84c87814, 0xa1f0ab72, 0x8cc70208, 0x1a6439ec,
  0x90befffa, 0x23631e28, 0xa4506ceb, 0xde82bde9, 0xbef9a3f7, 0xb2c67915, 0xc67178f2, 0xe372532b,
  0xca273ece, 0xea26619c, 0xd186b8c7, 0x21c0c207, 0xeada7dd6, 0xcde0eb1e, 0xf57d4f7f, 0xee6ed178,
  0x06f067aa, 0x72176fba, 0x0a637dc5, 0xa2c898a6, 0x113f9804, 0xbef90dae, 0x1b710b35, 0x131c471b,
  0x28db77f5, 0x23047d84, 0x32caab7b, 0x40c72493, 0x3c9ebe0a, 0x15c9bebc, 0x431d67c4, 0x9c100d4c,
  0x4cc5d4be, 0xcb3e42b6, 0x597f299c, 0xfc657e2a, 0x5fcb6fab, 0x3ad6faec, 0x6c44198c, 0x4a475817,
]);

const SHA512_INIT = new Uint32Array([
  0x6a09e667, 0xf3bcc908, 0xbb67ae85, 0x84caa73b, 0x3c6ef372, 0xfe94f82b, 0xa54ff53a, 0x5f1d36f1,
  0x510e527f, 0xade682d1, 0x9b05688c, 0x2b3e6c1f, 0x1f83d9ab, 0xfb41bd6b, 0x5be0cd19, 0x137e2179,
]);
const SHA384_INIT = new Uint32Array([
  0xcbbb9d5d, 0xc1059ed8, 0x629a292a, 0x367cd507, 0x9159015a, 0x3070dd17, 0x152fecd8, 0xf70e5939,
  0x67332667, 0xffc00b31, 0x8eb44a87, 0x68581511, 0xdb0c2e0d, 0x64f98fa7, 0x47b5481d, 0xbefa4fa4,
]);

/**
 * Computes SHA-384 and SHA-512, which differ only in start values and output length. Each 64-bit
 * word is a pair of 32-bit halves, with the high half at index 2i and the low half at 2i + 1, and
 * carries are passed by hand.
 */
function sha512Family(data: Uint8Array, init: Uint32Array, outLength: number): Uint8Array {
  const padded = shaPad(data, 128);
  const view = new DataView(padded.buffer);
  // A copy, because h is updated after each block and the shared start values must survive for the
  // next call.
  const h = new Uint32Array(init);
  const w = new Uint32Array(160);
  // Holds the eight working variables a to h as pairs: a is at 0 and 1, e at 8 and 9, h at 14 and
  // 15.
  const v = new Uint32Array(16);
  for (let offset = 0; offset < padded.length; offset += 128) {
    for (let i = 0; i < 32; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 80; i++) {
      const xh = w[(i - 15) * 2] as number;
      const xl = w[(i - 15) * 2 + 1] as number;
      // sigma0 = rotr1 ^ rotr8 ^ shr7
      const s0h = ((xh >>> 1) | (xl << 31)) ^ ((xh >>> 8) | (xl << 24)) ^ (xh >>> 7);
      const s0l = ((xl >>> 1) | (xh << 31)) ^ ((xl >>> 8) | (xh << 24)) ^ ((xl >>> 7) | (xh << 25));
      const yh = w[(i - 2) * 2] as number;
      const yl = w[(i - 2) * 2 + 1] as number;
      // sigma1 = rotr19 ^ rotr61 ^ shr6
      const s1h = ((yh >>> 19) | (yl << 13)) ^ ((yl >>> 29) | (yh << 3)) ^ (yh >>> 6);
      // A rotation by 61 is 32 + 29, so the halves trade places and are then rotated by 29. That
      // is why the middle term starts from yh here and from yl in the high half.
      const s1l =
        ((yl >>> 19) | (yh << 13)) ^ ((yh >>> 29) | (yl << 3)) ^ ((yl >>> 6) | (yh << 26));
      // Bitwise results are signed, so `>>> 0` makes them unsigned before adding; a negative term
      // would spoil the carry. Four terms stay below 2^34, which a double holds exactly.
      let lo =
        (s0l >>> 0) +
        (s1l >>> 0) +
        (w[(i - 7) * 2 + 1] as number) +
        (w[(i - 16) * 2 + 1] as number);
      let hi = s0h + s1h + (w[(i - 7) * 2] as number) + (w[(i - 16) * 2] as number);
      // The carry must be taken before `lo` is cut to 32 bits. The high half can include signed
      // terms, since it is only needed modulo 2^32.
      hi += Math.floor(lo / 2 ** 32);
      lo >>>= 0;
      w[i * 2] = hi >>> 0;
      w[i * 2 + 1] = lo;
    }
    v.set(h);
    for (let i = 0; i < 80; i++) {
      const ah = v[0] as number;
      const al = v[1] as number;
      const eh = v[8] as number;
      const el = v[9] as number;
      // Sigma1(e) = rotr14 ^ rotr18 ^ rotr41
      const S1h =
        ((eh >>> 14) | (el << 18)) ^ ((eh >>> 18) | (el << 14)) ^ ((el >>> 9) | (eh << 23));
      const S1l =
        ((el >>> 14) | (eh << 18)) ^ ((el >>> 18) | (eh << 14)) ^ ((eh >>> 9) | (el << 23));
      const chh = (eh & (v[10] as number)) ^ (~eh & (v[12] as number));
      const chl = (el & (v[11] as number)) ^ (~el & (v[13] as number));
      // Five unsigned terms can carry up to 4 into the high half, so the carry is found by
      // division, not by a single overflow test.
      let t1l =
        (v[15] as number) +
        (S1l >>> 0) +
        (chl >>> 0) +
        (SHA512_K[i * 2 + 1] as number) +
        (w[i * 2 + 1] as number);
      let t1h = (v[14] as number) + S1h + chh + (SHA512_K[i * 2] as number) + (w[i * 2] as number);
      t1h += Math.floor(t1l / 2 ** 32);
      t1l >>>= 0;
      // Sigma0(a) = rotr28 ^ rotr34 ^ rotr39
      const S0h = ((ah >>> 28) | (al << 4)) ^ ((al >>> 2) | (ah << 30)) ^ ((al >>> 7) | (ah << 25));
      const S0l = ((al >>> 28) | (ah << 4)) ^ ((ah >>> 2) | (al << 30)) ^ ((ah >>> 7) | (al << 25));
      const bh = v[2] as number;
      const bl = v[3] as number;
      const ch = v[4] as number;
      const cl = v[5] as number;
      const majh = (ah & bh) ^ (ah & ch) ^ (bh & ch);
      const majl = (al & bl) ^ (al & cl) ^ (bl & cl);
      let t2l = (S0l >>> 0) + (majl >>> 0);
      let t2h = S0h + majh + Math.floor(t2l / 2 ** 32);
      t2l >>>= 0;
      t2h >>>= 0;
      // d is saved before the shift below, which moves it into e's place.
      const dh = v[6] as number;
      const dl = v[7] as number;
      // Moves a to g one 64-bit place along, overwriting the old h, which t1 already includes.
      // copyWithin handles the overlap. The slots of e and a then hold old values until they are
      // written below.
      v.copyWithin(2, 0, 14);
      // e = d + t1
      let nel = dl + t1l;
      const neh = (dh + t1h + Math.floor(nel / 2 ** 32)) >>> 0;
      nel >>>= 0;
      v[8] = neh;
      v[9] = nel;
      // a = t1 + t2
      let nal = t1l + t2l;
      const nah = (t1h + t2h + Math.floor(nal / 2 ** 32)) >>> 0;
      nal >>>= 0;
      v[0] = nah;
      v[1] = nal;
    }
    for (let i = 0; i < 16; i += 2) {
      // Adds each pair as one 64-bit number: the low halves first, then their carry with the high
      // halves, where the typed array drops overflow beyond 64 bits.
      const lo = (h[i + 1] as number) + (v[i + 1] as number);
      h[i] = (h[i] as number) + (v[i] as number) + Math.floor(lo / 2 ** 32);
      h[i + 1] = lo >>> 0;
    }
  }
  const out = new Uint8Array(64);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 16; i++) outView.setUint32(i * 4, h[i] as number);
  // SHA-384 keeps the first 48 of the 64 bytes. The result is a view, so its underlying buffer is
  // still 64 bytes long.
  return out.subarray(0, outLength);
}

export function sha384(data: Uint8Array): Uint8Array {
  return sha512Family(data, SHA384_INIT, 48);
}

export function sha512(data: Uint8Array): Uint8Array {
  return sha512Family(data, SHA512_INIT, 64);
}
