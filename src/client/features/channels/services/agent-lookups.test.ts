import { describe, expect, it, vi } from "vitest";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import {
  channelMembersLookup,
  resolveCodenamesToUids,
  resolveCodenameToUid,
} from "./agent-lookups";

const node = authTestNode();

async function twoAgents() {
  const alpha = await channelAgent(node, "Alpha");
  const bravo = await channelAgent(node, "Bravo");
  return { alpha, bravo, documents: alpha.backend.documents };
}

describe("resolveCodenameToUid", () => {
  it.each([
    {
      typed: "the codename in lower case, spaced",
      codename: (c: string) => ` ${c.toLowerCase()} `,
      found: true,
    },
    { typed: "an unknown codename", codename: () => "NOBODY_00", found: false },
  ])("answers $typed with the agent: $found", async ({ codename, found }) => {
    const { bravo, documents } = await twoAgents();
    expect(await resolveCodenameToUid(documents, codename(bravo.profile.codename))).toBe(
      found ? bravo.uid : null,
    );
  });

  it.each(["", "   "])("is null for the blank codename %j, asking nothing", async (blank) => {
    const { documents } = await twoAgents();
    const queries = vi.spyOn(documents, "getQuery");
    expect(await resolveCodenameToUid(documents, blank)).toBeNull();
    expect(queries).not.toHaveBeenCalled();
  });
});

describe("resolveCodenamesToUids", () => {
  it("keeps the agents found, in the order asked", async () => {
    const { alpha, bravo, documents } = await twoAgents();
    const codenames = [bravo.profile.codename.toLowerCase(), "NOBODY_00", alpha.profile.codename];
    expect(await resolveCodenamesToUids(documents, codenames)).toEqual([bravo.uid, alpha.uid]);
  });
});

describe("channelMembersLookup", () => {
  it("skips a member without a profile and keeps the order given", async () => {
    const { alpha, bravo, documents } = await twoAgents();
    const { uid: noProfile } = await node.signedInAgent("bare@vexor.test");
    const profiles = await channelMembersLookup(documents, [bravo.uid, noProfile, alpha.uid]);
    // Alpha looks: only Alpha's own profile carries its e-mail.
    const seen = profiles.map(({ uid, codename, email }) => ({ uid, codename, email }));
    expect(seen).toEqual([
      { uid: bravo.uid, codename: bravo.profile.codename, email: "" },
      { uid: alpha.uid, codename: alpha.profile.codename, email: alpha.profile.email },
    ]);
  });
});

it.each([
  ["resolveCodenamesToUids", resolveCodenamesToUids],
  ["channelMembersLookup", channelMembersLookup],
] as const)("%s of no one is empty, asking nothing", async (_name, lookup) => {
  const { documents } = await twoAgents();
  const queries = vi.spyOn(documents, "getQuery");
  const reads = vi.spyOn(documents, "get");
  expect(await lookup(documents, [])).toEqual([]);
  expect([...queries.mock.calls, ...reads.mock.calls]).toEqual([]);
});
