import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import {
  askToJoin,
  friendAgent,
  requestFrom,
  type FriendAgent,
} from "../../../tests/support/friend-agents";
import { pushTestNode, saveToken } from "../../../tests/support/push-test-node";
import type { TestSubscription } from "../../../tests/support/push-service-stand-in";
import { vapidKeysFile } from "./vapid-keys";

// The node's sending side, end to end: app writes against a real node, the pushes they make
// arriving at a push service stand-in that checks the VAPID JWT and decrypts each payload.

const node = pushTestNode();
const standIn = () => node.standIn();
let devices = 0;

/** An agent with one device subscribed at the stand-in. */
async function subscribedAgent(name: string) {
  const agent = await friendAgent(node, name);
  const device = standIn().subscribe(`${name}-${++devices}`);
  await saveToken(agent, device.token);
  return { ...agent, device };
}

async function groupOf(admin: FriendAgent, name: string, invited: FriendAgent[] = []) {
  return admin.service.createChannel({
    creatorUid: admin.uid,
    creatorCodename: admin.profile.codename,
    duplexMode: "walkieTalkie",
    invitedUids: invited.map((agent) => agent.uid),
    name,
    type: "group",
  });
}

const arrivals = async (device: TestSubscription, count = 1) => {
  await expect.poll(() => standIn().pushesFor(device.name).length).toBeGreaterThanOrEqual(count);
  return standIn().pushesFor(device.name);
};

/** The device's first push of a type, once it has come. */
async function arrivalOf(device: TestSubscription, type: string) {
  const ofType = () =>
    standIn()
      .pushesFor(device.name)
      .find((push) => (push.payload as { data?: { type?: unknown } }).data?.type === type);
  await expect.poll(ofType).toBeDefined();
  return ofType() as NonNullable<ReturnType<typeof ofType>>;
}

describe("the pushes app writes make", () => {
  it.each([
    {
      event: "an agent request",
      act: async () => {
        const from = await friendAgent(node, "ALPHA");
        const to = await subscribedAgent("BRAVO");
        await requestFrom(from, to);
        return {
          device: to.device,
          title: "> AGENT REQUEST",
          body: `${from.profile.codename} WANTS TO CONNECT`,
          data: { type: "friend_request" },
        };
      },
    },
    {
      event: "an accepted request",
      act: async () => {
        const requester = await subscribedAgent("CHARLIE");
        const addressee = await friendAgent(node, "DELTA");
        await requestFrom(requester, addressee);
        await addressee.friends.acceptFriendRequest(
          addressee.uid,
          new FriendRequestModel({
            fromUid: requester.uid,
            fromCodename: requester.profile.codename,
            fromRealName: requester.profile.displayName,
            sentAt: null,
          }),
        );
        return {
          device: requester.device,
          title: "> AGENT CONNECTED",
          body: `${addressee.profile.codename} ACCEPTED YOUR REQUEST`,
          data: { type: "friend_accepted" },
        };
      },
    },
    {
      event: "a join request",
      act: async () => {
        const admin = await subscribedAgent("ECHO");
        const channel = await groupOf(admin, "NIGHT OWLS");
        const asking = await friendAgent(node, "FOXTROT");
        await askToJoin(asking, channel);
        return {
          device: admin.device,
          title: "> CHANNEL REQUEST",
          body: `${asking.profile.codename} REQUESTS TO JOIN NIGHT OWLS`,
          data: { type: "channel_request" },
        };
      },
    },
    {
      event: "an invitation",
      act: async () => {
        const admin = await friendAgent(node, "GOLF");
        const channel = await groupOf(admin, "DAWN PATROL");
        const invited = await subscribedAgent("HOTEL");
        await admin.service.inviteMember({
          channelId: channel.id,
          inviterCodename: admin.profile.codename,
          inviterUid: admin.uid,
          invitedUid: invited.uid,
        });
        return {
          device: invited.device,
          title: "> CHANNEL INVITE",
          body: `${admin.profile.codename} ADDED YOU TO DAWN PATROL`,
          data: { type: "channel_invite", channelId: channel.id },
        };
      },
    },
    {
      event: "a chat message",
      act: async () => {
        const sender = await subscribedAgent("INDIA");
        const member = await subscribedAgent("JULIET");
        const channel = await groupOf(sender, "RED SKY", [member]);
        await sender.service.sendMessage({
          channelId: channel.id,
          senderCodename: sender.profile.codename,
          senderUid: sender.uid,
          text: "RENDEZVOUS AT 0600",
        });
        return {
          device: member.device,
          title: "> RED SKY",
          body: `${sender.profile.codename}: RENDEZVOUS AT 0600`,
          data: { type: "channel_message", channelId: channel.id },
        };
      },
    },
  ])("$event reaches its recipient, signed and encrypted", async ({ act }) => {
    const expected = await act();
    const push = await arrivalOf(expected.device, expected.data.type);
    expect(push.payload).toEqual({
      title: expected.title,
      body: expected.body,
      data: expected.data,
    });
    const config = (await (await fetch(`${node.url()}/client-config.json`)).json()) as {
      vapidPublicKey: string;
    };
    expect(push.vapidKey).toBe(config.vapidPublicKey);
    expect(push.claims.aud).toBe(standIn().origin);
    expect(push.headers.ttl).toMatch(/^[1-9][0-9]*$/);
  });

  it("never tells the sender of its own message", async () => {
    const sender = await subscribedAgent("KILO");
    const member = await subscribedAgent("LIMA");
    const channel = await groupOf(sender, "QUIET HOUR", [member]);
    for (const text of ["ONE", "TWO"]) {
      await sender.service.sendMessage({
        channelId: channel.id,
        senderCodename: sender.profile.codename,
        senderUid: sender.uid,
        text,
      });
    }
    await arrivals(member.device, 3);
    expect(standIn().requested.filter((name) => name === sender.device.name)).toEqual([]);
  });
});

describe("what the push service answers", () => {
  it("a 410 removes exactly that token; the agent's other device keeps its own", async () => {
    const agent = await friendAgent(node, "MIKE");
    const gone = standIn().subscribe("mike-gone", { answer: 410 });
    const alive = standIn().subscribe("mike-alive");
    await saveToken(agent, gone.token);
    await saveToken(agent, alive.token);
    await requestFrom(await friendAgent(node, "NOVEMBER"), agent);

    await arrivals(alive);
    await expect
      .poll(async () => (await agent.backend.documents.get(`users/${agent.uid}`)).data?.fcmTokens)
      .toEqual([alive.token]);
    expect(standIn().pushesFor("mike-gone")).toHaveLength(1);
  });

  it.each([
    ["a push service that holds the request", "hold" as const],
    ["a push service that fails", 500 as const],
  ])("%s does not hold up the write", async (_case, answer) => {
    const sender = await friendAgent(node, "OSCAR");
    const member = await friendAgent(node, "PAPA");
    const channel = await groupOf(sender, "LONG WAIT", [member]);
    const device = standIn().subscribe(`papa-${answer}`, { answer });
    await saveToken(member, device.token);
    const heldBefore = standIn().held.length;

    await sender.service.sendMessage({
      channelId: channel.id,
      senderCodename: sender.profile.codename,
      senderUid: sender.uid,
      text: "ANYONE?",
    });
    // The write is answered; only now does the stand-in answer anything.
    const [push] = await arrivals(device);
    expect(push.payload).toMatchObject({ body: `${sender.profile.codename}: ANYONE?` });
    if (answer === "hold") {
      expect(standIn().held.length).toBeGreaterThan(heldBefore);
      standIn().release();
    }
  });

  it("never contacts a host off the allowlist", async () => {
    const agent = await friendAgent(node, "QUEBEC");
    const elsewhere = standIn().subscribe("quebec-elsewhere", { host: "localhost" });
    const allowed = standIn().subscribe("quebec-allowed");
    await saveToken(agent, elsewhere.token);
    await saveToken(agent, allowed.token);
    await requestFrom(await friendAgent(node, "ROMEO"), agent);
    await requestFrom(await friendAgent(node, "SIERRA"), agent);

    await arrivals(allowed, 2);
    expect(standIn().requested).not.toContain("quebec-elsewhere");
  });
});

describe("the node's push keys", () => {
  it("are made on first start, kept owner-only, and named to the app", async () => {
    const path = join(node.dataDir, vapidKeysFile);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(readFileSync(path, "utf8")) as { publicKey: string };
    const config = (await (await fetch(`${node.url()}/client-config.json`)).json()) as {
      vapidPublicKey: string;
    };
    expect(config.vapidPublicKey).toBe(kept.publicKey);
    expect(JSON.stringify(config)).not.toContain((kept as { privateKey?: string }).privateKey);
  });
});
