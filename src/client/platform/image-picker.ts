export type ImageSource = "gallery" | "camera";

/** One picture chosen by the agent, prepared for keeping as a profile photo. */
export interface ImagePicker {
  /** The picture's bytes, or null when the agent cancelled. Throws `PhotoRefused` for a bad file. */
  pick(source: ImageSource): Promise<Uint8Array | null>;
}

/** What the agent is told when a chosen file cannot become a photo; shown after "> ERROR: ". */
export const photoRefusals = {
  notAPhoto: "THAT FILE IS NOT A PHOTO",
  vector: "VECTOR IMAGES (SVG) ARE NOT ACCEPTED",
  tooLarge: "PHOTO TOO LARGE (MAX 20 MB)",
  damaged: "PHOTO DAMAGED: IT CANNOT BE READ",
} as const;

export type PhotoRefusal = (typeof photoRefusals)[keyof typeof photoRefusals];

/** A chosen file refused before anything was kept; the message is the text the agent sees. */
export class PhotoRefused extends Error {
  override readonly name = "PhotoRefused";

  constructor(readonly refusal: PhotoRefusal) {
    super(refusal);
  }
}
