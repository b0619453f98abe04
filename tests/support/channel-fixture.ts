import { FieldValue, type WriteData } from "#shared/backend/values.ts";

/** A group channel document the access rules accept from its creator. */
export function nightOwlsChannel(creatorUid: string): WriteData {
  return {
    name: "NIGHT OWLS",
    type: "group",
    code: "NX42",
    createdBy: creatorUid,
    members: [creatorUid],
    admins: [creatorUid],
    createdAt: FieldValue.serverTimestamp(),
    duplexMode: "walkieTalkie",
  };
}
