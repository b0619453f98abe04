import { describe, expect, it } from "vitest";
import type { DocumentData } from "#shared/backend/values.ts";
import { pushPayloadSchema } from "#shared/push/push-payload.ts";
import * as v from "valibot";
import type { DocumentChange } from "../backend/access-rules";
import { composePushes } from "./push-composer";

// Who is told what, read from the store as it stands after the commit.

const store: Record<string, DocumentData> = {
  "channels/c1": {
    name: "NIGHT OWLS",
    members: ["ann", "bob", "cat"],
    admins: ["ann", "gone"],
  },
  "users/ann": { codename: "ANN_01", email: "ann@vexor.test" },
  "users/bob": { codename: "BOB_01", email: "bob@vexor.test" },
};
const read = (path: string) => store[path] ?? null;

const created = (path: string, after: DocumentData): DocumentChange => ({
  path,
  before: null,
  after,
});
const message = (senderId: string, text: string) =>
  created("channels/c1/messages/m1", { senderId, senderCodename: "ANN_01", text });

const recipients = (changes: DocumentChange[]) =>
  composePushes(changes, read).map((push) => push.uid);

describe("composePushes", () => {
  it.each<[string, DocumentChange[], string[]]>([
    ["a message: every member but its sender", [message("ann", "HI")], ["bob", "cat"]],
    [
      "a message to a channel that is gone: nobody",
      [created("channels/c9/messages/m1", { senderId: "ann", senderCodename: "A", text: "HI" })],
      [],
    ],
    [
      "a message edited, not new: nobody",
      [{ ...message("ann", "HI"), before: { senderId: "ann", text: "H" } }],
      [],
    ],
    [
      "a join request: the admins who are still members, never the asker",
      [created("channelRequests/c1/requests/ann", { codename: "ANN_01", status: "pending" })],
      [],
    ],
    [
      "a join request from an outsider",
      [created("channelRequests/c1/requests/dan", { codename: "DAN_01", status: "pending" })],
      ["ann"],
    ],
    [
      "a join request granted: nobody",
      [
        {
          path: "channelRequests/c1/requests/dan",
          before: { codename: "DAN_01", status: "pending" },
          after: { codename: "DAN_01", status: "granted" },
        },
      ],
      [],
    ],
    [
      "an invitation of a member",
      [created("channels/c1/inviteEvents/e1", { uid: "cat", invitedByCodename: "ANN_01" })],
      ["cat"],
    ],
    [
      "an invitation of someone who has left since: nobody",
      [created("channels/c1/inviteEvents/e1", { uid: "dan", invitedByCodename: "ANN_01" })],
      [],
    ],
    [
      "an agent request",
      [created("friendRequests/bob/incoming/ann", { fromCodename: "ANN_01", status: "pending" })],
      ["bob"],
    ],
    [
      "a declined request (deleted without a roster entry): nobody",
      [
        {
          path: "friendRequests/bob/incoming/ann",
          before: { fromCodename: "ANN_01", status: "pending" },
          after: null,
        },
      ],
      [],
    ],
    [
      "an accepted request: the requester",
      [
        created("friends/bob/list/ann", { uid: "ann" }),
        created("friends/ann/list/bob", { uid: "bob" }),
        {
          path: "friendRequests/bob/incoming/ann",
          before: { fromCodename: "ANN_01", status: "pending" },
          after: null,
        },
        { path: "friendRequests/ann/sent/bob", before: { status: "pending" }, after: null },
      ],
      ["ann"],
    ],
    ["a profile change: nobody", [created("users/dan", { codename: "DAN_01" })], []],
  ])("%s", (_case, changes, expected) => {
    expect(recipients(changes)).toEqual(expected);
  });

  it("cuts a long message and keeps every payload within what the app reads", () => {
    const [push] = composePushes([message("bob", "X".repeat(5_000))], read);
    expect(push.payload.body.length).toBeLessThan(200);
    expect(push.payload.body).toMatch(/^ANN_01: X+…$/);
    expect(v.safeParse(pushPayloadSchema, push.payload).success).toBe(true);
  });

  it("names no e-mail address", () => {
    const pushes = composePushes(
      [
        message("bob", "HI"),
        created("friends/bob/list/ann", { uid: "ann" }),
        { path: "friendRequests/ann/incoming/bob", before: { status: "pending" }, after: null },
      ],
      read,
    );
    expect(pushes.length).toBeGreaterThan(1);
    expect(JSON.stringify(pushes)).not.toMatch(/@vexor\.test/);
  });
});
