/** Fills the array with secure random bytes and returns it, as `crypto.getRandomValues` does. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

export const secureRandomBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

const documentIdAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** `length` characters of `alphabet` (at most 256 of them), each uniformly random. */
export function randomText(random: RandomBytes, alphabet: string, length: number): string {
  // Bytes from the largest multiple of the alphabet's size up are drawn again; with 32
  // characters none is, so a byte's low five bits pick a character uniformly.
  const acceptedBytes = Math.floor(256 / alphabet.length) * alphabet.length;
  let text = "";
  while (text.length < length) {
    for (const byte of random(new Uint8Array(length - text.length))) {
      if (byte < acceptedBytes) text += alphabet[byte % alphabet.length];
    }
  }
  return text;
}

/** An id of 20 characters of [A-Za-z0-9], the shape the node gives added documents. */
export const newDocumentId = (random: RandomBytes): string =>
  randomText(random, documentIdAlphabet, 20);
