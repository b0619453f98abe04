import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

interface ScryptParameters {
  /** CPU and memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

// 32 MiB and a good part of a second a hash: dear for a guesser, bearable for one sign-in.
const currentParameters: ScryptParameters = { N: 2 ** 15, r: 8, p: 1, keyLength: 64 };
const saltBytes = 16;
const scheme = "scrypt";

function deriveKey(password: string, salt: Buffer, { N, r, p, keyLength }: ScryptParameters) {
  // scrypt needs 128·N·r bytes; OpenSSL wants some room beyond that.
  const maxmem = 2 * 128 * N * r;
  // The same password typed on another keyboard may arrive in another Unicode form.
  const input = password.normalize("NFKC");
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(input, salt, keyLength, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/**
 * The stored form of a password: "scrypt$N$r$p$salt$key" (salt and key in base64), so that
 * hashes made with older parameters still verify after the parameters change.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltBytes);
  const key = await deriveKey(password, salt, currentParameters);
  const { N, r, p } = currentParameters;
  return [scheme, N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Whether the password matches a stored hash; the keys are compared in constant time. */
export async function verifyPassword(password: string, storedHash: string): Promise<boolean> {
  const [kind, N, r, p, salt, key] = storedHash.split("$");
  if (kind !== scheme || salt === undefined || key === undefined) {
    throw new Error("A stored password hash is not in a known form.");
  }
  const expected = Buffer.from(key, "base64");
  const parameters = { N: Number(N), r: Number(r), p: Number(p), keyLength: expected.length };
  const actual = await deriveKey(password, Buffer.from(salt, "base64"), parameters);
  return timingSafeEqual(actual, expected);
}
