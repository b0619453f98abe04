import type { Observable } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { record, remoteTestKit } from "../../../../tests/support/remote-test-kit";
import { refusal, type ScriptedOp } from "../../../../tests/support/remote-scripted-api";
import type { JsonObject } from "../../json";
import type { CloudBackend } from "../cloud-backend";
import { CloudError } from "../cloud-error";
import { encodeValue } from "../value-codec";
import { Timestamp } from "../values";

const kit = remoteTestKit();

type Watch = (backend: CloudBackend) => Observable<unknown>;

/** Answers a subscription by pushing `body` under its number at once. */
const pushing =
  (body: JsonObject): ScriptedOp =>
  ({ subscription }, link) => {
    link.push({ subscription, ...body });
    return null;
  };

const channel = { name: "NIGHT_OWL", createdAt: new Timestamp(99) };
const presence = { online: true, lastSeen: 1_766_223_667_250 };

describe("live subscriptions", () => {
  it.each<[string, string, JsonObject, Watch, JsonObject, unknown]>([
    [
      "a document",
      "sub.document",
      {
        snapshot: {
          path: "channels/c1",
          exists: true,
          data: encodeValue(channel) as JsonObject,
          version: 2,
        },
      },
      (backend) => backend.documents.watchDocument("channels/c1"),
      { subscription: 1, path: "channels/c1" },
      { id: "c1", path: "channels/c1", exists: true, data: channel },
    ],
    [
      "a realtime path",
      "sub.realtime",
      { value: presence },
      (backend) => backend.realtime.watch("presence/u1"),
      { subscription: 1, path: "presence/u1" },
      presence,
    ],
  ])("deliver %s decoded", async (_name, op, body, watch, args, expected) => {
    const server = await kit.startServer({ [op]: pushing(body) });
    const stream = record(watch(kit.startBackend(server).backend));
    await vi.waitFor(() => expect(stream.values).toEqual([expected]));
    expect(server.argsOf(op)).toEqual([args]);
  });

  it.each<[string, string, ScriptedOp, Watch, Partial<CloudError>]>([
    [
      "a document, ended by a pushed error",
      "sub.document",
      pushing({ error: { code: "unauthenticated", message: "The signed-in agent changed." } }),
      (backend) => backend.documents.watchDocument("channels/c1"),
      { service: "firestore", code: "unauthenticated" },
    ],
    [
      "a realtime path, refused in the reply",
      "sub.realtime",
      () => {
        throw refusal("permission-denied");
      },
      (backend) => backend.realtime.watch("presence/u2"),
      { service: "database", code: "permission-denied" },
    ],
  ])("end a watch of %s with the node's error", async (_name, op, answer, watch, expected) => {
    const server = await kit.startServer({ [op]: answer });
    const stream = record(watch(kit.startBackend(server).backend));
    await vi.waitFor(() => expect(stream.error).toBeInstanceOf(CloudError));
    expect(stream.error).toMatchObject(expected);
  });
});
