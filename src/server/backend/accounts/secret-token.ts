import { createHash, randomBytes } from "node:crypto";

/** What the node keeps of a token: its SHA-256, enough to recognise it and useless to replay. */
export function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/** A fresh opaque token (32 random bytes, base64url) and the hash to store for it. */
export function newSecretToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}
