import { describe, expect, it } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { CloudError } from "#shared/backend/cloud-error.ts";
import type { ImagePicker } from "../../../platform/image-picker";
import type { ProfilePhotoStore } from "../../../platform/profile-photo-store";
import { ProfileService, profileRefusals } from "./profile-service";

const node = authTestNode();

/** Photos kept in memory, as the page keeps them in IndexedDB. */
function memoryPhotos(): ProfilePhotoStore & { kept: Map<string, Uint8Array> } {
  const kept = new Map<string, Uint8Array>();
  return {
    kept,
    read: async (uid) => kept.get(uid) ?? null,
    write: async (uid, bytes) => void kept.set(uid, bytes),
    remove: async (uid) => void kept.delete(uid),
  };
}

const noPicker: ImagePicker = { pick: async () => null };

async function agentWithService(name: string) {
  const agent = await channelAgent(node, name);
  const photos = memoryPhotos();
  const profiles = new ProfileService({ backend: agent.backend, photos, picker: noPicker });
  const stored = async () => (await agent.backend.documents.get(`users/${agent.uid}`)).data;
  return { ...agent, photos, profiles, stored };
}

describe("ProfileService bio", () => {
  it.each([
    [
      "160 characters within blanks, stored trimmed",
      `  ${"b".repeat(160)}  `,
      null,
      "b".repeat(160),
    ],
    ["160 emoji", "📻".repeat(160), null, "📻".repeat(160)],
    ["right-to-left text, verbatim", "עמית שקט", null, "עמית שקט"],
    ["markup, verbatim", "<b>hi</b> ../etc", null, "<b>hi</b> ../etc"],
    ["an empty bio", "   ", null, ""],
    ["161 characters", "b".repeat(161), profileRefusals.bioTooLong, "Field agent."],
  ])("%s", async (_case, bio, outcome, kept) => {
    const agent = await agentWithService("Bio");
    await agent.backend.documents.update(`users/${agent.uid}`, { bio: "Field agent." });
    expect(await agent.profiles.updateBio(agent.uid, bio)).toBe(outcome);
    expect((await agent.stored())?.bio).toBe(kept);
  });
});

let renames = 0;
/** A codename nobody in this run has chosen yet. */
const freshCodename = () => `OWL_${process.pid % 1000}_${++renames}`;

describe("ProfileService codename", () => {
  it.each([
    ["typed in lower case within blanks", (free: string) => `  ${free.toLowerCase()}  `, null],
    ["empty", () => "   ", profileRefusals.codenameEmpty],
    ["of 2 characters", () => "ab", profileRefusals.codenameLength],
    ["of 21 characters", () => "a".repeat(21), profileRefusals.codenameLength],
    ["with a hyphen", () => "night-owl", profileRefusals.codenameCharacters],
    ["with a space inside", () => "night owl", profileRefusals.codenameCharacters],
    ["that is a path", () => "../owl", profileRefusals.codenameCharacters],
    ["that is markup", () => "<b>owl", profileRefusals.codenameCharacters],
  ])("a codename %s", async (_case, typed, outcome) => {
    const agent = await agentWithService("Name");
    const free = freshCodename();
    expect(await agent.profiles.updateCodename(agent.uid, typed(free))).toBe(outcome);
    expect((await agent.stored())?.codename).toBe(outcome === null ? free : agent.profile.codename);
  });

  it("refuses a codename another agent holds, chosen or made at sign-up, and keeps one's own", async () => {
    const [owner, other, newcomer] = await Promise.all(
      ["Owner", "Other", "Newcomer"].map(agentWithService),
    );
    const chosen = freshCodename();
    expect(await owner.profiles.updateCodename(owner.uid, chosen)).toBeNull();
    expect(await owner.profiles.updateCodename(owner.uid, chosen.toLowerCase())).toBeNull();
    expect(await other.profiles.updateCodename(other.uid, chosen)).toBe(
      profileRefusals.codenameTaken,
    );
    // A codename made at sign-up has no reservation; the profiles still tell it is taken.
    expect(await other.profiles.updateCodename(other.uid, newcomer.profile.codename)).toBe(
      profileRefusals.codenameTaken,
    );
    expect((await other.stored())?.codename).toBe(other.profile.codename);
    expect((await owner.stored())?.codename).toBe(chosen);
  });

  it("gives a codename left behind back to the others", async () => {
    const [owner, other] = [await agentWithService("Owner"), await agentWithService("Other")];
    const [first, second] = [freshCodename(), freshCodename()];
    await owner.profiles.updateCodename(owner.uid, first);
    await owner.profiles.updateCodename(owner.uid, second);
    expect(await other.profiles.updateCodename(other.uid, first)).toBeNull();
    expect(await owner.profiles.updateCodename(owner.uid, first)).toBe(
      profileRefusals.codenameTaken,
    );
  });

  it("lets only one of many agents renaming to one codename at once have it", async () => {
    const agents = await Promise.all(["A", "B", "C", "D", "E", "F"].map(agentWithService));
    const wanted = freshCodename();
    const outcomes = await Promise.all(
      agents.map((agent) => agent.profiles.updateCodename(agent.uid, wanted)),
    );
    expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === profileRefusals.codenameTaken)).toHaveLength(5);
    const codenames = await Promise.all(
      agents.map(async (agent) => (await agent.stored())?.codename),
    );
    expect(codenames.filter((codename) => codename === wanted)).toHaveLength(1);
  });

  it("is refused by the node when an agent renames itself without the service's reservation", async () => {
    const [owner, rogue] = [await agentWithService("Owner"), await agentWithService("Rogue")];
    const chosen = freshCodename();
    await owner.profiles.updateCodename(owner.uid, chosen);
    const direct = rogue.backend.documents.update(`users/${rogue.uid}`, { codename: chosen });
    await expect(direct).rejects.toBeInstanceOf(CloudError);
    const stolen = rogue.backend.documents.set(`codenames/${chosen}`, { uid: rogue.uid });
    await expect(stolen).rejects.toBeInstanceOf(CloudError);
  });

  it("never changes another agent's file", async () => {
    const [owner, rogue] = [await agentWithService("Owner"), await agentWithService("Rogue")];
    const before = await owner.stored();
    const attempts = [
      rogue.profiles.updateBio(owner.uid, "mine now"),
      rogue.profiles.updateCodename(owner.uid, freshCodename()),
      rogue.profiles.removeProfilePictureLocally(owner.uid),
    ];
    await Promise.all(
      attempts.map((attempt) => expect(attempt).rejects.toBeInstanceOf(CloudError)),
    );
    expect(await owner.stored()).toEqual(before);
  });
});

describe("ProfileService photo", () => {
  it("keeps the photo on the device only, and removing it also drops the profile's photo link", async () => {
    const agent = await agentWithService("Photo");
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    expect(await agent.profiles.readLocalPhoto(agent.uid)).toBeNull();
    expect(await agent.profiles.saveProfilePictureLocally(agent.uid, bytes)).toBe(bytes);
    expect(await agent.profiles.readLocalPhoto(agent.uid)).toEqual(bytes);

    await agent.profiles.removeProfilePictureLocally(agent.uid);
    expect(await agent.profiles.readLocalPhoto(agent.uid)).toBeNull();
    expect(await agent.stored()).not.toHaveProperty("photoUrl");
    // With no photo kept, removing still drops the link.
    await agent.profiles.removeProfilePictureLocally(agent.uid);
  });
});
