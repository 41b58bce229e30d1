/**
 * MD5, SHA-1 and SHA-256 of a text's UTF-8 bytes, as lowercase hexadecimal: all the device hash needs,
 * in a fraction of a general digest library. Not for secrets: the hash only names the device.
 */

/** The message as 32-bit words with its padding and bit length; `big` for the SHA family's order. */
function words(text: string, big: boolean): Uint32Array {
  const bytes = new TextEncoder().encode(text);
  const n = (((bytes.length + 8) >> 6) + 1) << 4;
  const w = new Uint32Array(n);
  const put = (i: number, b: number) => (w[i >> 2]! |= b << (big ? 24 - (i % 4) * 8 : (i % 4) * 8));
  bytes.forEach((b, i) => put(i, b));
  put(bytes.length, 0x80);
  const bits = bytes.length * 8;
  // Lengths under 2^32 bits: the high word stays 0.
  if (big) w[n - 1] = bits;
  else w[n - 2] = bits;
  return w;
}

/** The state words as bytes in hexadecimal: MD5 writes each word's bytes low first, the SHA family high first. */
const hex = (state: number[], big: boolean) =>
  state
    .map((v) =>
      ((big ? v : ((v & 0xff) << 24) | ((v & 0xff00) << 8) | ((v >>> 8) & 0xff00) | (v >>> 24)) >>> 0)
        .toString(16)
        .padStart(8, '0'),
    )
    .join('');

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));

const MD5_S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const MD5_K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

export function md5(text: string): string {
  const w = words(text, false);
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let o = 0; o < w.length; o += 16) {
    let [a, b, c, d] = h as [number, number, number, number];
    for (let i = 0; i < 64; i++) {
      const r = i >> 4;
      const f =
        r === 0 ? (b & c) | (~b & d) : r === 1 ? (d & b) | (~d & c) : r === 2 ? b ^ c ^ d : c ^ (b | ~d);
      const g = r === 0 ? i : r === 1 ? (5 * i + 1) & 15 : r === 2 ? (3 * i + 5) & 15 : (7 * i) & 15;
      const t = d;
      d = c;
      c = b;
      b = (b + rotl((a + f + MD5_K[i]! + w[o + g]!) | 0, MD5_S[r * 4 + (i & 3)]!)) | 0;
      a = t;
    }
    h[0] = (h[0]! + a) | 0;
    h[1] = (h[1]! + b) | 0;
    h[2] = (h[2]! + c) | 0;
    h[3] = (h[3]! + d) | 0;
  }
  return hex(h, false);
}

export function sha1(text: string): string {
  const m = words(text, true);
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];
  const w = new Int32Array(80);
  for (let o = 0; o < m.length; o += 16) {
    for (let i = 0; i < 80; i++)
      w[i] = i < 16 ? m[o + i]! : rotl(w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!, 1);
    let [a, b, c, d, e] = h as [number, number, number, number, number];
    for (let i = 0; i < 80; i++) {
      const r = (i / 20) | 0;
      const f = r === 0 ? (b & c) | (~b & d) : r === 2 ? (b & c) | (b & d) | (c & d) : b ^ c ^ d;
      const k = [0x5a827999, 0x6ed9eba1, 0x8f1bbcdc, 0xca62c1d6][r]!;
      const t = (rotl(a, 5) + f + e + k + w[i]!) | 0;
      e = d;
      d = c;
      c = rotl(b, 30);
      b = a;
      a = t;
    }
    [a, b, c, d, e].forEach((v, i) => (h[i] = (h[i]! + v) | 0));
  }
  return hex(h, true);
}

/** The first 32 bits of the fractional parts of the square (state) and cube (rounds) roots of primes. */
const PRIMES: number[] = [];
for (let n = 2; PRIMES.length < 64; n++) if (PRIMES.every((p) => n % p)) PRIMES.push(n);
const frac = (x: number) => ((x - Math.floor(x)) * 2 ** 32) | 0;
const SHA256_H = PRIMES.slice(0, 8).map((p) => frac(Math.sqrt(p)));
const SHA256_K = PRIMES.slice(0, 64).map((p) => frac(Math.cbrt(p)));

export function sha256(text: string): string {
  const m = words(text, true);
  const h = [...SHA256_H];
  const w = new Int32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let o = 0; o < m.length; o += 16) {
    for (let i = 0; i < 64; i++) {
      if (i < 16) w[i] = m[o + i]!;
      else {
        const x = w[i - 15]!;
        const y = w[i - 2]!;
        const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3);
        const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10);
        w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
      }
    }
    let [a, b, c, d, e, f, g, hh] = h as [number, number, number, number, number, number, number, number];
    for (let i = 0; i < 64; i++) {
      const t1 =
        (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + SHA256_K[i]! + w[i]!) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    [a, b, c, d, e, f, g, hh].forEach((v, i) => (h[i] = (h[i]! + v) | 0));
  }
  return hex(h, true);
}
