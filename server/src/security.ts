import {
  createHash,
  createHmac,
  randomBytes,
  scrypt as scryptCb,
  scryptSync,
  timingSafeEqual,
  type BinaryLike,
} from 'node:crypto';

const hex = (algo: string, text: string) => createHash(algo).update(text, 'utf8').digest('hex');

/** The device hash the app sends as `guid`: SHA-256(SHA-1(MD5(uuid)) + uuid + salt). */
export function deviceHash(uuid: string, salt: string): string {
  return hex('sha256', hex('sha1', hex('md5', uuid)) + uuid + salt);
}

export const sha256 = (text: string) => hex('sha256', text);

function scrypt(password: BinaryLike, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, 32, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

const N = 16384;
const R = 8;
const P = 1;

/** Salted scrypt hash in the self-describing form scrypt$N$r$p$salt$key (base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scrypt(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random token for links and sessions; only its hash is stored. */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * What is stored of a report PIN. A PIN has a million values, so a plain digest of it is undone in
 * a second; keyed with a secret that is not in the database, the stored value tells nothing.
 */
export function pinDigest(key: Buffer, reportId: number, pin: string): string {
  return createHmac('sha256', key).update(`${reportId}:${pin}`).digest('hex');
}

/** A numeric PIN of the given length, uniformly drawn. */
export function newPin(digits = 6): string {
  const max = 10 ** digits;
  let n: number;
  do n = randomBytes(4).readUInt32BE(0);
  while (n >= Math.floor(0x100000000 / max) * max);
  return String(n % max).padStart(digits, '0');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
