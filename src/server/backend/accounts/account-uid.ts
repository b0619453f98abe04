import { randomBytes } from "node:crypto";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const uidLength = 28;
// Bytes at or above the largest multiple of the alphabet's size are dropped, so that every
// character is equally likely.
const acceptedBytes = Math.floor(256 / alphabet.length) * alphabet.length;

/** A fresh account uid: 28 characters of [A-Za-z0-9], uniformly random. */
export function generateAccountUid(): string {
  let uid = "";
  while (uid.length < uidLength) {
    for (const byte of randomBytes(uidLength)) {
      if (byte < acceptedBytes && uid.length < uidLength) uid += alphabet[byte % alphabet.length];
    }
  }
  return uid;
}
