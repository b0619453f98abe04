import { describe, expect, it } from "vitest";
import { ServerValue, type RealtimeWriteValue } from "#shared/backend/values.ts";
import { canReadRealtime, canWriteRealtime } from "./realtime-rules";

describe("realtime rules", () => {
  it.each<[string, string | null, string, boolean]>([
    ["any agent reads all presence", "eve", "presence", true],
    ["any agent reads one child", "eve", "presence/ann/online", true],
    ["nobody signed in", null, "presence/ann", false],
    ["a path outside presence", "ann", "status/ann", false],
    ["a malformed path", "ann", "presence//ann", false],
  ])("read: %s", (_name, caller, path, allowed) => {
    expect(canReadRealtime(caller, path)).toBe(allowed);
  });

  const appStatus = { online: true, lastSeen: ServerValue.timestamp };

  it.each<[string, string | null, string, RealtimeWriteValue, boolean]>([
    // What the app writes, child by child and as a whole status.
    ["online set", "ann", "presence/ann/online", true, true],
    ["offline set", "ann", "presence/ann/online", false, true],
    ["lastSeen as server time", "ann", "presence/ann/lastSeen", ServerValue.timestamp, true],
    ["lastSeen as a number", "ann", "presence/ann/lastSeen", 1_700_000_000_000, true],
    ["a whole status", "ann", "presence/ann", appStatus, true],
    ["a status of one field", "ann", "presence/ann", { online: false }, true],
    ["a field removed", "ann", "presence/ann/lastSeen", null, true],
    ["the status removed", "ann", "presence/ann", null, true],
    // Who may write.
    ["another agent's field", "bob", "presence/ann/online", true, false],
    ["another agent's status", "bob", "presence/ann", appStatus, false],
    ["nobody signed in", null, "presence/ann/online", true, false],
    ["all presence at once", "ann", "presence", { ann: appStatus }, false],
    ["a path that climbs out", "ann", "presence/ann/../bob", true, false],
    ["a path outside presence", "ann", "status/ann", { online: true }, false],
    // What may be written.
    ["online as a text", "ann", "presence/ann/online", "true", false],
    ["online as a number", "ann", "presence/ann/online", 1, false],
    ["online as server time", "ann", "presence/ann/online", ServerValue.timestamp, false],
    ["lastSeen as a text", "ann", "presence/ann/lastSeen", "yesterday", false],
    ["lastSeen as a map", "ann", "presence/ann/lastSeen", { at: 5 }, false],
    ["a field the app never writes", "ann", "presence/ann/status", "x", false],
    ["a field removed that the app never writes", "ann", "presence/ann/status", null, false],
    ["a value below a field", "ann", "presence/ann/online/deeper", true, false],
    ["a status with an extra field", "ann", "presence/ann", { ...appStatus, avatar: "x" }, false],
    ["a status of the wrong kind", "ann", "presence/ann", { online: "yes" }, false],
    ["a status that is a leaf", "ann", "presence/ann", true, false],
    ["a status that is a list", "ann", "presence/ann", [true], false],
    ["a status that is server time", "ann", "presence/ann", ServerValue.timestamp, false],
  ])("write: %s", (_name, caller, path, value, allowed) => {
    expect(canWriteRealtime(caller, path, value)).toBe(allowed);
  });
});
