import type { CloudDocuments } from "#shared/backend/cloud-backend.ts";
import { limit, query, where } from "#shared/backend/query.ts";
import { UserModel } from "#shared/models/user-model.ts";
import { wellFormedModels } from "../../../core/utils/well-formed-models";

/** The agent with this codename, any case and spacing; null when there is none. */
export async function resolveCodenameToUid(
  documents: CloudDocuments,
  codename: string,
): Promise<string | null> {
  const wanted = codename.trim().toUpperCase();
  if (wanted === "") return null;
  const found = await documents.getQuery(query("users", where("codename", "==", wanted), limit(1)));
  return found.docs[0]?.id ?? null;
}

/** The uids of the codenames that name an agent, in the order given. */
export async function resolveCodenamesToUids(
  documents: CloudDocuments,
  codenames: readonly string[],
): Promise<string[]> {
  const uids = await Promise.all(
    codenames.map((codename) => resolveCodenameToUid(documents, codename)),
  );
  return uids.filter((uid) => uid !== null);
}

/** The profiles of the channel's members that have one, in the order given. */
export async function channelMembersLookup(
  documents: CloudDocuments,
  uids: readonly string[],
): Promise<UserModel[]> {
  const profiles = await Promise.all(uids.map((uid) => documents.get(`users/${uid}`)));
  return wellFormedModels(
    profiles.flatMap(({ path, id, data }) => (data === null ? [] : [{ path, id, data }])),
    (profile) => UserModel.fromMap(profile.data, profile.id),
  );
}
