import type { CloudBackend } from "#shared/backend/cloud-backend.ts";
import { limit, query, where } from "#shared/backend/query.ts";
import { FieldValue } from "#shared/backend/values.ts";
import type { ImagePicker, ImageSource } from "../../../platform/image-picker";
import type { ProfilePhotoStore } from "../../../platform/profile-photo-store";

export const bioMaxCharacters = 160;
const codenameLength = { min: 3, max: 20 } as const;
const codenamePattern = /^[A-Z0-9_]+$/;

export const profileRefusals = {
  bioTooLong: "BIO MUST BE 160 CHARACTERS OR FEWER",
  codenameEmpty: "CODENAME CANNOT BE EMPTY",
  codenameLength: "CODENAME MUST BE 3-20 CHARACTERS",
  codenameCharacters: "ONLY LETTERS, NUMBERS, AND UNDERSCORES ALLOWED",
  codenameTaken: "CODENAME ALREADY TAKEN",
} as const;

/** A refusal's text for the editor, or null once the edit is stored. */
export type EditOutcome = string | null;

export interface ProfileServiceParts {
  backend: CloudBackend;
  photos: ProfilePhotoStore;
  picker: ImagePicker;
}

/**
 * The agent's own edits of its file: bio and codename in its profile, and the photo, which stays
 * on this device and is never sent to the node.
 */
export class ProfileService {
  constructor(private readonly parts: ProfileServiceParts) {}

  async updateBio(uid: string, bio: string): Promise<EditOutcome> {
    const trimmed = bio.trim();
    // Counted as the agent sees characters, so an emoji is one.
    if ([...trimmed].length > bioMaxCharacters) return profileRefusals.bioTooLong;
    await this.parts.backend.documents.update(`users/${uid}`, { bio: trimmed });
    return null;
  }

  /**
   * Gives the agent a codename nobody else has. The codename is held by a reservation
   * ("codenames/{codename}") written in the same transaction as the profile, so two agents
   * renaming to one codename at once cannot both have it; the node's rules hold every rename to
   * that. Codenames made at sign-up hold no reservation, so the profiles are asked first.
   */
  async updateCodename(uid: string, codename: string): Promise<EditOutcome> {
    const wanted = codename.trim().toUpperCase();
    const refusal = codenameRefusal(wanted);
    if (refusal !== null) return refusal;
    const { documents } = this.parts.backend;
    const holders = await documents.getQuery(
      query("users", where("codename", "==", wanted), limit(1)),
    );
    if (holders.docs.some((holder) => holder.id !== uid)) return profileRefusals.codenameTaken;
    return documents.runTransaction(async (transaction) => {
      const reservation = await transaction.get(`codenames/${wanted}`);
      if (reservation.exists && reservation.data?.uid !== uid) return profileRefusals.codenameTaken;
      const current = (await transaction.get(`users/${uid}`)).data?.codename;
      if (current === wanted) return null;
      const earlier =
        typeof current === "string" ? await transaction.get(`codenames/${current}`) : null;
      if (!reservation.exists) transaction.set(`codenames/${wanted}`, { uid });
      transaction.update(`users/${uid}`, { codename: wanted });
      // The codename left behind is free for others again.
      if (earlier?.exists && earlier.data?.uid === uid) transaction.delete(earlier.path);
      return null;
    });
  }

  /** The picture chosen, prepared for keeping; null when the agent cancelled. */
  pickImage(source: ImageSource): Promise<Uint8Array | null> {
    return this.parts.picker.pick(source);
  }

  readLocalPhoto(uid: string): Promise<Uint8Array | null> {
    return this.parts.photos.read(uid);
  }

  async saveProfilePictureLocally(uid: string, bytes: Uint8Array): Promise<Uint8Array> {
    await this.parts.photos.write(uid, bytes);
    return bytes;
  }

  /** Removes the photo kept here and the profile's photo link (a Google account's picture). */
  async removeProfilePictureLocally(uid: string): Promise<void> {
    await this.parts.photos.remove(uid);
    await this.parts.backend.documents.update(`users/${uid}`, { photoUrl: FieldValue.delete() });
  }
}

function codenameRefusal(codename: string): EditOutcome {
  if (codename === "") return profileRefusals.codenameEmpty;
  if (codename.length < codenameLength.min || codename.length > codenameLength.max) {
    return profileRefusals.codenameLength;
  }
  if (!codenamePattern.test(codename)) return profileRefusals.codenameCharacters;
  return null;
}
