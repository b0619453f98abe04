import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentData, type Value } from "#shared/backend/values.ts";
import { ChannelModel, ChannelType } from "#shared/models/channel-model.ts";
import { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import type { StreamState } from "../../auth/providers/stream-state";
import { pendingNotifications } from "./notification-entries";

const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 12, minute));

const agentRequest = (codename: string, realName: string, minute: number | null) =>
  new FriendRequestModel({
    fromUid: `uid-${codename}`,
    fromCodename: codename,
    fromRealName: realName,
    sentAt: minute === null ? null : at(minute),
  });

const channel = (id: string, name: string, type: ChannelType = ChannelType.group) =>
  new ChannelModel({
    id,
    name,
    type,
    code: "AB12",
    members: [],
    admins: [],
    duplexMode: "fullDuplex",
  });

/** A stored join request; `requestedAt` a minute's timestamp, or stored as given. */
const joinRequest = (codename: string, requestedAt: number | Value): DocumentData => ({
  uid: `uid-${codename}`,
  username: codename.toLowerCase(),
  codename,
  requestedAt: typeof requestedAt === "number" ? Timestamp.fromDate(at(requestedAt)) : requestedAt,
  status: "pending",
});

const data = <T>(value: T): StreamState<T> => ({ state: "hasData", data: value });
const loading: StreamState<never> = { state: "loading" };
const failed = (error: string): StreamState<never> => ({ state: "hasError", error });

const north = channel("north", "NORTH");
const south = channel("south", "SOUTH", ChannelType.private);

function pending(
  agentRequests: StreamState<readonly FriendRequestModel[]>,
  channels: StreamState<readonly ChannelModel[]>,
  joinRequests: Readonly<Record<string, StreamState<readonly DocumentData[]>>> = {},
) {
  return pendingNotifications(agentRequests, channels, (id) => joinRequests[id] ?? loading);
}

/** Each entry as its title and body. */
const shown = (notifications: ReturnType<typeof pending>) =>
  notifications.entries.map(({ title, body }) => [title, body]);

describe("pendingNotifications", () => {
  it.each([
    [
      "interleaves both kinds strictly by time, newest first",
      [agentRequest("ALPHA", "Al", 1), agentRequest("BRAVO", "Bo", 3)],
      { north: [joinRequest("ECHO", 2)], south: [joinRequest("FOXTROT", 4)] },
      [
        "FOXTROT REQUESTS TO JOIN SOUTH",
        "BRAVO (Bo) WANTS TO CONNECT",
        "ECHO REQUESTS TO JOIN NORTH",
        "ALPHA (Al) WANTS TO CONNECT",
      ],
    ],
    [
      "lists requests without a time last, in list order",
      [agentRequest("ALPHA", "Al", null), agentRequest("BRAVO", "Bo", 1)],
      { north: [joinRequest("ECHO", null), joinRequest("GOLF", "soon")], south: [] },
      [
        "BRAVO (Bo) WANTS TO CONNECT",
        "ALPHA (Al) WANTS TO CONNECT",
        "ECHO REQUESTS TO JOIN NORTH",
        "GOLF REQUESTS TO JOIN NORTH",
      ],
    ],
    [
      "keeps list order among equal times: agent requests, then channel by channel",
      [agentRequest("ALPHA", "Al", 5)],
      { north: [joinRequest("ECHO", 5)], south: [joinRequest("FOXTROT", 5)] },
      [
        "ALPHA (Al) WANTS TO CONNECT",
        "ECHO REQUESTS TO JOIN NORTH",
        "FOXTROT REQUESTS TO JOIN SOUTH",
      ],
    ],
  ])("%s", (_case, agentRequests, joinRequests, bodies) => {
    const notifications = pending(data(agentRequests), data([north, south]), {
      north: data(joinRequests.north),
      south: data(joinRequests.south),
    });
    expect(notifications.entries.map((entry) => entry.body)).toEqual(bodies);
  });

  it("words an agent request and a join request, a private channel's too, with their times", () => {
    const notifications = pending(data([agentRequest("SHADOW_42", "Ann", 1)]), data([south]), {
      south: data([joinRequest("ECHO", 2)]),
    });
    expect(notifications.entries).toEqual([
      {
        key: "join/south/uid-ECHO",
        kind: "joinRequest",
        title: "CHANNEL REQUEST",
        body: "ECHO REQUESTS TO JOIN SOUTH",
        time: at(2),
      },
      {
        key: "agent/uid-SHADOW_42",
        kind: "agentRequest",
        title: "FRIEND REQUEST",
        body: "SHADOW_42 (Ann) WANTS TO CONNECT",
        time: at(1),
      },
    ]);
    expect(notifications.failure).toBeNull();
  });

  it("takes a stored request without a codename or a user id as it is", () => {
    const notifications = pending(data([]), data([north]), {
      north: data([{ status: "pending" }, { status: "pending" }]),
    });
    expect(notifications.entries.map(({ key, body }) => [key, body])).toEqual([
      ["join/north/#0", " REQUESTS TO JOIN NORTH"],
      ["join/north/#1", " REQUESTS TO JOIN NORTH"],
    ]);
  });

  it.each([
    ["nothing has arrived", loading, loading, {}, [], null],
    [
      "a channel's requests have not arrived",
      data([agentRequest("ALPHA", "Al", 1)]),
      data([north, south]),
      { south: data([joinRequest("ECHO", 2)]) },
      [
        ["CHANNEL REQUEST", "ECHO REQUESTS TO JOIN SOUTH"],
        ["FRIEND REQUEST", "ALPHA (Al) WANTS TO CONNECT"],
      ],
      null,
    ],
    [
      "the agent requests have failed",
      failed("requests down"),
      data([north]),
      { north: data([joinRequest("ECHO", 2)]) },
      [["CHANNEL REQUEST", "ECHO REQUESTS TO JOIN NORTH"]],
      "requests down",
    ],
    [
      "the channel list has failed",
      data([agentRequest("ALPHA", "Al", 1)]),
      failed("channels down"),
      {},
      [["FRIEND REQUEST", "ALPHA (Al) WANTS TO CONNECT"]],
      "channels down",
    ],
    [
      "both lists have failed",
      failed("requests down"),
      failed("channels down"),
      {},
      [],
      "requests down",
    ],
    [
      "one channel's requests have failed",
      data([]),
      data([north, south]),
      { north: failed("north down"), south: data([joinRequest("ECHO", 2)]) },
      [["CHANNEL REQUEST", "ECHO REQUESTS TO JOIN SOUTH"]],
      null,
    ],
  ])("when %s", (_case, agentRequests, channels, joinRequests, entries, error) => {
    const notifications = pending(agentRequests, channels, joinRequests);
    expect(shown(notifications)).toEqual(entries);
    expect(notifications.failure).toEqual(error === null ? null : { error });
  });
});
