import { randomBytes } from "node:crypto";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const idLength = 20;
// The largest multiple of the alphabet's size that fits in a byte: bytes at or above it are
// dropped, so that every character is equally likely.
const acceptedBytes = Math.floor(256 / alphabet.length) * alphabet.length;

/** A fresh document id: 20 characters of [A-Za-z0-9], uniformly random. */
export function generateDocumentId(): string {
  let id = "";
  while (id.length < idLength) {
    for (const byte of randomBytes(idLength)) {
      if (byte < acceptedBytes && id.length < idLength) id += alphabet[byte % alphabet.length];
    }
  }
  return id;
}
