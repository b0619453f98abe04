import { describe, expect, it, vi } from "vitest";
import { channelAgent } from "../../../../../tests/support/channel-state-agents";
import { authTestNode } from "../../../../../tests/support/auth-test-node";
import { record } from "../../../../../tests/support/remote-test-kit";
import { ChannelType } from "#shared/models/channel-model.ts";
import { accessCodeAlphabet } from "./access-code";
import { ChannelService, maxAccessCodeDraws, NoFreeAccessCodeError } from "./channel-service";
import type { RandomBytes } from "./random-text";

const node = authTestNode();
const seeded = authTestNode(() => ({}), { "channelCodes/ZZZZ": { channelId: "vanished" } });

type Agent = Awaited<ReturnType<typeof channelAgent>>;

const createChannel = (
  creator: Agent,
  invitedUids: string[] = [],
  type: ChannelType = ChannelType.group,
) =>
  creator.service.createChannel({
    creatorUid: creator.uid,
    creatorCodename: creator.profile.codename,
    duplexMode: "walkieTalkie",
    invitedUids,
    name: "NIGHT OWLS",
    type,
  });

/** A source whose first draws spell the code, and that is secure after them. */
function scriptedRandom(code: string, times: number): RandomBytes {
  let scripted = 0;
  return (bytes) => {
    if (scripted++ >= times) return crypto.getRandomValues(bytes);
    return bytes.map((_, i) => accessCodeAlphabet.indexOf(code[i % code.length]));
  };
}

describe("createChannel", () => {
  it.each([
    { invited: ["B", "C"], members: ["A", "B", "C"], invitesFor: ["B", "C"] },
    { invited: ["B", "A", "C", "B"], members: ["A", "B", "C"], invitesFor: ["B", "C", "B"] },
  ])(
    "makes members $members and invites $invitesFor from invitees $invited",
    async ({ invited, members, invitesFor }) => {
      const agents: Record<string, Agent> = {
        A: await channelAgent(node, "Alpha"),
        B: await channelAgent(node, "Bravo"),
        C: await channelAgent(node, "Charlie"),
      };
      const uidOf = (name: string) => agents[name].uid;
      // Nobody may read invite events back; what the creator added, and the node took, is the record.
      const adds = vi.spyOn(agents.A.backend.documents, "add");

      const channel = await createChannel(agents.A, invited.map(uidOf));

      expect(channel).toMatchObject({
        name: "NIGHT OWLS",
        type: "group",
        duplexMode: "walkieTalkie",
        members: members.map(uidOf),
        admins: [uidOf("A")],
        code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{4}$/),
      });
      const invites = adds.mock.calls.filter(
        ([path]) => path === `channels/${channel.id}/inviteEvents`,
      );
      expect(invites.map(([, event]) => event)).toEqual(
        invitesFor.map((name) => ({
          uid: uidOf(name),
          invitedByUid: uidOf("A"),
          invitedByCodename: agents.A.profile.codename,
          createdAt: expect.anything(),
        })),
      );
      expect(await agents.B.service.findByCode(channel.code)).toEqual(channel);
    },
  );

  it("draws again for a taken code and leaves the channel holding it alone", async () => {
    const owner = await channelAgent(node, "Owner");
    const first = await createChannel(owner);
    const latecomer = await channelAgent(node, "Late", { random: scriptedRandom(first.code, 1) });
    const claims = vi.spyOn(latecomer.backend.documents, "runTransaction");

    const second = await createChannel(latecomer);

    expect(claims).toHaveBeenCalledTimes(2);
    expect(second.code).not.toBe(first.code);
    expect(await latecomer.service.findByCode(first.code)).toEqual(first);
    expect(await latecomer.service.findByCode(second.code)).toEqual(second);
  });

  it("gives up when every draw is taken, and no channel is made", async () => {
    const owner = await channelAgent(node, "Owner");
    const taken = await createChannel(owner);
    const unlucky = await channelAgent(node, "Unlucky", {
      random: scriptedRandom(taken.code, Infinity),
    });
    const claims = vi.spyOn(unlucky.backend.documents, "runTransaction");

    await expect(createChannel(unlucky)).rejects.toThrow(NoFreeAccessCodeError);
    expect(claims).toHaveBeenCalledTimes(maxAccessCodeDraws);
    const mine = record(unlucky.service.myChannelsStream(unlucky.uid));
    await expect.poll(() => mine.values).toEqual([[]]);
    mine.unsubscribe();
  });
});

describe("myChannelsStream", () => {
  it("leaves out a channel of the wrong shape that names the agent, and lists the rest", async () => {
    const agent = await channelAgent(seeded, "Target");
    const channel = await createChannel(agent);
    seeded.seed({ "channels/forged": { name: 42, members: [agent.uid], type: "group" } });
    const channels = record(agent.service.myChannelsStream(agent.uid));
    await expect.poll(() => channels.values.at(-1)?.map(({ id }) => id)).toEqual([channel.id]);
    channels.unsubscribe();
  });
});

describe("findByCode", () => {
  it.each([
    {
      typed: "the code in lower case",
      code: (mapped: string) => mapped.toLowerCase(),
      found: true,
    },
    { typed: "a code never drawn", code: () => "0000", found: false },
    { typed: "nothing", code: () => "", found: false },
    { typed: "a code with a slash", code: (mapped: string) => `${mapped}/x`, found: false },
    { typed: "the code after a space", code: (mapped: string) => ` ${mapped}`, found: false },
  ])("answers $typed with the channel: $found", async ({ code, found }) => {
    const owner = await channelAgent(node, "Owner");
    const channel = await createChannel(owner);
    expect(await owner.service.findByCode(code(channel.code))).toEqual(found ? channel : null);
  });

  it("is null for a code whose channel is gone", async () => {
    const service = new ChannelService(
      (await seeded.signedInAgent("seek@vexor.test")).backend.documents,
    );
    expect(await service.findByCode("zzzz")).toBeNull();
  });
});

describe("join requests", () => {
  async function requestedChannel() {
    const admin = await channelAgent(node, "Admin");
    const guest = await channelAgent(node, "Guest");
    const channel = await createChannel(admin);
    const statuses = record(
      guest.service.joinRequestStatusStream({ channelId: channel.id, uid: guest.uid }),
    );
    const status = () => statuses.values.at(-1);
    await expect.poll(() => statuses.values).toEqual([null]);
    await guest.service.requestToJoin({
      channel,
      codename: guest.profile.codename,
      uid: guest.uid,
      username: guest.profile.username,
    });
    const pending = record(admin.service.pendingRequestsStream(channel.id));
    const uids = () => pending.values.at(-1)?.map((request) => request.uid);
    await expect.poll(uids).toEqual([guest.uid]);
    await expect.poll(status).toBe("pending");
    const members = async () => (await admin.service.findByCode(channel.code))?.members;
    return { admin, guest, channel, uids, status, members };
  }

  it("grants: the guest becomes a member, leaves the pending list and sees the grant", async () => {
    const { admin, guest, channel, uids, status, members } = await requestedChannel();
    await admin.service.grantRequest({ channelId: channel.id, uid: guest.uid });
    await expect.poll(uids).toEqual([]);
    await expect.poll(status).toBe("granted");
    expect(await members()).toEqual([admin.uid, guest.uid]);
  });

  it("denies: the guest only leaves the pending list and sees the denial; asking again makes it pending", async () => {
    const { admin, guest, channel, uids, status, members } = await requestedChannel();
    await admin.service.denyRequest({ channelId: channel.id, uid: guest.uid });
    await expect.poll(uids).toEqual([]);
    await expect.poll(status).toBe("denied");
    expect(await members()).toEqual([admin.uid]);

    await guest.service.requestToJoin({
      channel,
      codename: guest.profile.codename,
      uid: guest.uid,
      username: guest.profile.username,
    });
    await expect.poll(uids).toEqual([guest.uid]);
    await expect.poll(status).toBe("pending");
  });
});

describe("messagesStream", () => {
  it("shows the latest 200 messages, newest first: the 201st pushes the oldest out", async () => {
    const agent = await channelAgent(node, "Talker");
    const channel = await createChannel(agent);
    const send = (text: string) =>
      agent.service.sendMessage({
        channelId: channel.id,
        senderCodename: agent.profile.codename,
        senderUid: agent.uid,
        text,
      });
    const messages = record(agent.service.messagesStream(channel.id));
    const texts = () => messages.values.at(-1)?.map((message) => message.text);

    await send("oldest");
    await expect.poll(texts).toEqual(["oldest"]);
    const oldestAt = messages.values.at(-1)?.[0].sentAt?.getTime() ?? Infinity;
    // Every later message is stamped after the oldest, so none can tie with it.
    await expect.poll(() => Date.now()).toBeGreaterThan(oldestAt);
    await Promise.all(Array.from({ length: 199 }, (_, i) => send(`message ${i}`)));
    await expect.poll(() => texts()?.length).toBe(200);
    expect(texts()).toContain("oldest");

    await send("newest");
    await expect.poll(texts).toContain("newest");
    expect(texts()).toHaveLength(200);
    expect(texts()).not.toContain("oldest");
    const times = messages.values.at(-1)?.map((message) => message.sentAt?.getTime() ?? 0) ?? [];
    expect(times).toEqual([...times].sort((a, b) => b - a));
    messages.unsubscribe();
  });
});
