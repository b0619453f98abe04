import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";
import { ConcurrencyGate, type ConcurrencyLimits } from "./concurrency-gate";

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

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
// also reads the app's files and resolves host names: hashes leave at least two of its threads
// to those, and two cores to the event loop and the store.
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/** How many password hashes run at once, and how many may wait; more are refused at once. */
export const hashingLimits: ConcurrencyLimits = {
  running: Math.max(1, Math.min(availableParallelism() - 2, poolThreads - 2)),
  queued: 32,
};

const hashing = new ConcurrencyGate(
  hashingLimits,
  () =>
    new CloudError(
      "auth",
      CloudErrorCode.tooManyRequests,
      "The node is busy checking access keys. Retry in a moment.",
    ),
);

function deriveKey(password: string, salt: Buffer, { N, r, p, keyLength }: ScryptParameters) {
  // scrypt needs 128·N·r bytes; OpenSSL wants some room beyond that.
  const maxmem = 2 * 128 * N * r;
  // The same password typed on another keyboard may arrive in another Unicode form.
  const input = password.normalize("NFKC");
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(input, salt, keyLength, { N, r, p, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

/**
 * The stored form of a password: "scrypt$N$r$p$salt$key" (salt and key in base64), so that
 * hashes made with older parameters still verify after the parameters change. Rejects with
 * CloudError "too-many-requests" when too many hashes are waiting already.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltBytes);
  const key = await deriveKey(password, salt, currentParameters);
  const { N, r, p } = currentParameters;
  return [scheme, N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

/**
 * Whether the password matches a stored hash; the keys are compared in constant time. Rejects
 * as `hashPassword` does when too many hashes are waiting.
 */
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
