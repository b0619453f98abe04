import { describe, expect, it, vi } from "vitest";
import { authStore, recordAtom } from "../../../../../tests/support/auth-store";
import { authTestNode, testPassword } from "../../../../../tests/support/auth-test-node";
import { channelAgent, controllerOf } from "../../../../../tests/support/channel-state-agents";
import { memoryPreferences } from "../../../../../tests/support/memory-preferences";
import { RecordingLogger } from "../../../../../tests/support/recording-logger";
import { ChannelType, type ChannelModel } from "#shared/models/channel-model.ts";
import { preferencesProvider } from "../../../core/settings/settings-providers";
import { authServiceProvider, authStateProvider } from "../../auth/providers/auth-providers";
import { channelControllerProvider } from "./channel-controller";
import {
  channelMessagesProvider,
  myChannelsProvider,
  pendingChannelRequestsProvider,
  totalChannelRequestCountProvider,
} from "./channel-providers";
import {
  seenChannelIdsKey,
  unseenChannelCountProvider,
  UnseenChannelsController,
  unseenChannelsControllerProvider,
} from "./unseen-channels";

const node = authTestNode();

type Agent = Awaited<ReturnType<typeof channelAgent>>;

const channelOf = (agent: Agent, type: ChannelType, invitedUids: string[] = []) =>
  agent.service.createChannel({
    creatorUid: agent.uid,
    creatorCodename: agent.profile.codename,
    duplexMode: "fullDuplex",
    invitedUids,
    name: "SAFE HOUSE",
    type,
  });

const ids = (channels: readonly ChannelModel[]) => channels.map((channel) => channel.id);

describe("myChannelsProvider", () => {
  it("is empty while signed out and follows the agent who signs in", async () => {
    const owner = await channelAgent(node, "Owner");
    const channel = await channelOf(owner, ChannelType.group);
    await owner.store.get(authServiceProvider).signOut();
    const states = recordAtom(owner.store, myChannelsProvider);
    await expect.poll(() => states.at(-1)).toEqual({ state: "hasData", data: [] });

    await owner.store
      .get(authServiceProvider)
      .signIn({ email: owner.profile.email, password: testPassword });
    await expect.poll(() => states.at(-1)).toEqual({ state: "hasData", data: [channel] });
  });
});

describe("ChannelController.joinByCode", () => {
  it("is NOT SIGNED IN without an agent", async () => {
    const store = authStore(node.connect());
    store.sub(channelControllerProvider, () => {});
    await expect.poll(() => store.get(authStateProvider)).toEqual({ state: "hasData", data: null });
    expect(await store.get(channelControllerProvider).joinByCode("ABCD")).toEqual({
      outcome: "NOT SIGNED IN",
      channelId: null,
    });
  });

  it("answers each kind of code in turn", async () => {
    const [owner, second, third] = await Promise.all(
      ["Owner", "Second", "Third"].map((name) => channelAgent(node, name)),
    );
    const privateChannel = await channelOf(owner, ChannelType.private);
    const group = await channelOf(owner, ChannelType.group);
    const join = async (agent: Agent, code: string) =>
      (await controllerOf(agent, channelControllerProvider)).joinByCode(code);

    expect(await join(owner, "0000")).toEqual({ outcome: "INVALID ACCESS CODE", channelId: null });
    const opens = ({ id }: ChannelModel, outcome: string) => ({ outcome, channelId: id });
    expect(await join(owner, privateChannel.code.toLowerCase())).toEqual(
      opens(privateChannel, "ALREADY_MEMBER"),
    );
    expect(await join(second, privateChannel.code)).toEqual(opens(privateChannel, "JOINED"));
    expect((await owner.service.findByCode(privateChannel.code))?.members).toEqual([
      owner.uid,
      second.uid,
    ]);
    expect(await join(third, privateChannel.code)).toEqual(opens(privateChannel, "REQUESTED"));
    expect(await join(third, group.code)).toEqual(opens(group, "REQUESTED"));

    const pending = (channelId: string) => {
      const states = recordAtom(owner.store, pendingChannelRequestsProvider(channelId));
      return () => {
        const state = states.at(-1);
        return state?.state === "hasData" ? state.data.map((request) => request.uid) : state;
      };
    };
    await expect.poll(pending(privateChannel.id)).toEqual([third.uid]);
    await expect.poll(pending(group.id)).toEqual([third.uid]);
  });
});

describe("ChannelController.create", () => {
  it.each(["", "   "])("makes nothing for the blank name %j", async (blank) => {
    const agent = await channelAgent(node, "Maker");
    const controller = await controllerOf(agent, channelControllerProvider);
    const writes = ["runTransaction", "set", "add", "update", "batch"] as const;
    const spies = writes.map((write) => vi.spyOn(agent.backend.documents, write));

    expect(await controller.create([], blank, ChannelType.group)).toBeNull();
    expect(spies.flatMap((spy) => spy.mock.calls)).toEqual([]);
  });

  it("names the channel in capitals, made by the agent's codename", async () => {
    const agent = await channelAgent(node, "Maker");
    const guest = await channelAgent(node, "Guest");
    const channel = await (
      await controllerOf(agent, channelControllerProvider)
    ).create([guest.uid], " night owls ", "group");
    expect(channel).toMatchObject({
      name: "NIGHT OWLS",
      type: "group",
      duplexMode: "fullDuplex",
      members: [agent.uid, guest.uid],
    });
  });
});

describe("ChannelController messages and invites", () => {
  it("invites by codename in any case, and sends only trimmed, non-blank text", async () => {
    const agent = await channelAgent(node, "Host");
    const guest = await channelAgent(node, "Guest");
    const controller = await controllerOf(agent, channelControllerProvider);
    const channel = await channelOf(agent, ChannelType.group);

    expect(
      await controller.inviteByCodename({ channelId: channel.id, codename: "NOBODY_00" }),
    ).toBe(false);
    expect(
      await controller.inviteByCodename({
        channelId: channel.id,
        codename: guest.profile.codename.toLowerCase(),
      }),
    ).toBe(true);
    expect((await agent.service.findByCode(channel.code))?.members).toEqual([agent.uid, guest.uid]);

    await controller.sendMessage({ channelId: channel.id, text: "   " });
    await controller.sendMessage({ channelId: channel.id, text: "  over  " });
    const messages = recordAtom(guest.store, channelMessagesProvider(channel.id));
    await expect
      .poll(() => messages.at(-1))
      .toMatchObject({
        state: "hasData",
        data: [{ text: "over", senderId: agent.uid, senderCodename: agent.profile.codename }],
      });
  });

  it("leaves an agent who is not admitted without the channel's messages", async () => {
    const owner = await channelAgent(node, "Owner");
    const outsider = await channelAgent(node, "Outsider");
    const channel = await channelOf(owner, ChannelType.group);
    const messages = recordAtom(outsider.store, channelMessagesProvider(channel.id));
    await expect
      .poll(() => messages.at(-1))
      .toMatchObject({
        state: "hasError",
        error: { code: "permission-denied" },
      });
  });

  it("shares one atom per channel", () => {
    expect(channelMessagesProvider("c1")).toBe(channelMessagesProvider("c1"));
    expect(channelMessagesProvider("c1")).not.toBe(channelMessagesProvider("c2"));
  });
});

describe("totalChannelRequestCountProvider", () => {
  it("counts the pending requests of group channels only", async () => {
    const [owner, mate, askerOne, askerTwo] = await Promise.all(
      ["Owner", "Mate", "Asker", "Other"].map((name) => channelAgent(node, name)),
    );
    const full = await channelOf(owner, ChannelType.private, [mate.uid]);
    const group = await channelOf(owner, ChannelType.group);
    const ask = (agent: Agent, channel: ChannelModel) =>
      agent.service.requestToJoin({
        channel,
        codename: agent.profile.codename,
        uid: agent.uid,
        username: agent.profile.username,
      });
    await Promise.all([ask(askerOne, full), ask(askerOne, group), ask(askerTwo, group)]);

    const total = recordAtom(owner.store, totalChannelRequestCountProvider);
    const fullRequests = recordAtom(owner.store, pendingChannelRequestsProvider(full.id));
    await expect.poll(() => total.at(-1)).toBe(2);
    expect(fullRequests.at(-1)).toMatchObject({ state: "hasData", data: [{ uid: askerOne.uid }] });
    expect(total.at(-1)).toBe(2);
  });
});

describe("unseenChannelCountProvider", () => {
  async function watchUnseen(agent: Agent, stored: Record<string, unknown> = {}) {
    const preferences = memoryPreferences(stored);
    agent.store.set(preferencesProvider, preferences);
    const counts = recordAtom(agent.store, unseenChannelCountProvider);
    const seenIds = () =>
      JSON.parse(String(preferences.entries.get(seenChannelIdsKey))) as string[];
    return { counts, seenIds, controller: agent.store.get(unseenChannelsControllerProvider) };
  }

  it("counts nothing on a first run, then each new channel, until they are marked seen", async () => {
    const agent = await channelAgent(node, "Watcher");
    const inviter = await channelAgent(node, "Inviter");
    const existing = await channelOf(agent, ChannelType.group);
    // The app starts before the agent signs in: the empty list of no agent marks nothing seen.
    const auth = agent.store.get(authServiceProvider);
    await auth.signOut();
    const { counts, seenIds, controller } = await watchUnseen(agent);
    await expect.poll(() => agent.store.get(myChannelsProvider)).toMatchObject({ data: [] });
    await auth.signIn({ email: agent.profile.email, password: testPassword });
    await expect.poll(seenIds).toEqual([existing.id]);
    expect(counts.at(-1)).toBe(0);

    const added = await channelOf(inviter, ChannelType.group, [agent.uid]);
    await expect.poll(() => counts.at(-1)).toBe(1);

    await controller.markSeen();
    expect(counts.at(-1)).toBe(0);
    expect(seenIds().sort()).toEqual(ids([existing, added]).sort());
  });

  it("counts every channel missing from the ids stored on an earlier run", async () => {
    const agent = await channelAgent(node, "Returner");
    const seen = await channelOf(agent, ChannelType.group);
    await channelOf(agent, ChannelType.private);
    const { counts } = await watchUnseen(agent, { [seenChannelIdsKey]: JSON.stringify([seen.id]) });
    await expect.poll(() => counts.at(-1)).toBe(1);
  });

  it("logs a device store that cannot load or keep the seen ids, and still counts", async () => {
    const logger = new RecordingLogger();
    const broken = {
      ...memoryPreferences(),
      getString: () => Promise.reject(new Error("store closed")),
      setString: () => Promise.reject(new Error("quota exceeded")),
    };
    const controller = new UnseenChannelsController(broken, logger);
    await controller.init();
    controller.follow({ state: "hasData", data: [] });
    await controller.markSeen();

    expect(logger.at("warn")).toEqual([
      { level: "warn", message: "seen channels not loaded", context: { error: "store closed" } },
      { level: "warn", message: "seen channels not stored", context: { error: "quota exceeded" } },
    ]);
  });
});
