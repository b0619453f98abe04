import { randomText, type RandomBytes } from "./random-text";

/** No 0/O or 1/I, so that a code read aloud over the air cannot be mistaken. */
export const accessCodeAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const accessCodeLength = 4;

/** A fresh channel access code, every character uniformly random. */
export const drawAccessCode = (random: RandomBytes): string =>
  randomText(random, accessCodeAlphabet, accessCodeLength);
