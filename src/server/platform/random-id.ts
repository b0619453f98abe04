import { randomBytes } from "node:crypto";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
// Bytes at or above the largest multiple of the alphabet's size are dropped, so that every
// character is equally likely.
const acceptedBytes = Math.floor(256 / alphabet.length) * alphabet.length;

/** A fresh id of [A-Za-z0-9] from the system's secure source, every character uniformly random. */
export function randomAlphanumeric(length: number): string {
  let id = "";
  while (id.length < length) {
    for (const byte of randomBytes(length)) {
      if (byte < acceptedBytes && id.length < length) id += alphabet[byte % alphabet.length];
    }
  }
  return id;
}
