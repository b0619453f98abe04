import type { CloudBackend } from "#shared/backend/cloud-backend.ts";
import { FieldValue } from "#shared/backend/values.ts";
import type { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";

/** Creates a group channel led by the signed-in agent; the others are added one at a time. */
export async function createChannel(
  backend: CloudBackend,
  name: string,
  duplexMode: ChannelDuplexMode,
  others: string[],
): Promise<string> {
  const uid = backend.auth.currentAccount?.uid;
  if (uid === undefined) throw new Error("Sign up before creating a channel.");
  const channelId = await backend.documents.add("channels", {
    name,
    type: "group",
    code: "VX42",
    createdBy: uid,
    members: [uid],
    admins: [uid],
    createdAt: FieldValue.serverTimestamp(),
    duplexMode,
  });
  // The rules let a member add one agent per update.
  for (const other of others) {
    await backend.documents.update(`channels/${channelId}`, {
      members: FieldValue.arrayUnion(other),
    });
  }
  return channelId;
}
