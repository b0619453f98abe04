import { accessCodeAlphabet } from "../../channels/services/access-code";
import { randomText, type RandomBytes } from "../../channels/services/random-text";

export const roomIdLength = 8;

/** A new local room's id: 8 characters of the code alphabet, each uniformly random. */
export const drawRoomId = (random: RandomBytes): string =>
  randomText(random, accessCodeAlphabet, roomIdLength);
