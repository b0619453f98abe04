import { useEffect, useState } from "react";
import type { CloudDocuments } from "#shared/backend/cloud-backend.ts";
import type { UserModel } from "#shared/models/user-model.ts";
import { channelMembersLookup } from "../services/agent-lookups";

interface Found {
  key: string;
  members: readonly UserModel[];
}

/**
 * The profiles of these members, looked up once per list: a snapshot that repeats the list asks
 * nothing again. None while a list's lookup is pending or after it failed; a stale answer is
 * dropped.
 */
export function useChannelMembers(
  documents: CloudDocuments,
  uids: readonly string[],
): readonly UserModel[] {
  const key = JSON.stringify(uids);
  const [found, setFound] = useState<Found | null>(null);

  useEffect(() => {
    let current = true;
    const keep = (members: readonly UserModel[]) => {
      if (current) setFound({ key, members });
    };
    channelMembersLookup(documents, JSON.parse(key) as string[]).then(keep, () => keep([]));
    return () => {
      current = false;
    };
  }, [documents, key]);

  return found?.key === key ? found.members : [];
}
