export interface FriendModelFields {
  readonly uid: string;
  readonly codename: string;
  readonly displayName: string;
  readonly isOnline?: boolean;
}

/** One entry of an agent's roster; offline until presence says otherwise. */
export class FriendModel {
  readonly uid: string;
  readonly codename: string;
  readonly displayName: string;
  readonly isOnline: boolean;

  constructor(fields: FriendModelFields) {
    this.uid = fields.uid;
    this.codename = fields.codename;
    this.displayName = fields.displayName;
    this.isOnline = fields.isOnline ?? false;
  }

  copyWith(isOnline: boolean): FriendModel {
    return new FriendModel({
      uid: this.uid,
      codename: this.codename,
      displayName: this.displayName,
      isOnline,
    });
  }
}
