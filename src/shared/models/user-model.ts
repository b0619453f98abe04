import type { DocumentData } from "../backend/values";
import { readOptionalText, readText, readTimestamp } from "./field-readers";

export interface UserModelFields {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly username: string;
  readonly codename: string;
  readonly photoUrl: string | null;
  readonly bio: string;
  readonly createdAt: Date | null;
}

/** An agent's profile, as kept in `users/{uid}`. */
export class UserModel implements UserModelFields {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly username: string;
  readonly codename: string;
  readonly photoUrl: string | null;
  readonly bio: string;
  readonly createdAt: Date | null;

  constructor(fields: UserModelFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.username = fields.username;
    this.codename = fields.codename;
    this.photoUrl = fields.photoUrl;
    this.bio = fields.bio;
    this.createdAt = fields.createdAt;
  }

  /** The uid is the document id; a stored `uid` key is never read. */
  static fromMap(data: DocumentData, id: string): UserModel {
    // The avatar colour is not kept, but a stored one of the wrong kind still fails.
    readOptionalText(data, "avatarColor");
    return new UserModel({
      uid: id,
      email: readText(data, "email"),
      displayName: readText(data, "displayName"),
      username: readText(data, "username"),
      codename: readText(data, "codename"),
      photoUrl: readOptionalText(data, "photoUrl"),
      bio: readText(data, "bio"),
      createdAt: readTimestamp(data, "createdAt"),
    });
  }

  /** The upper-cased first characters of the codename's first two words; "?" when it has none. */
  get initials(): string {
    const words = this.codename.split(/[ _]/).filter((word) => word !== "");
    if (words.length === 0) return "?";
    return words
      .slice(0, 2)
      .map(([first]) => first.toUpperCase())
      .join("");
  }
}
