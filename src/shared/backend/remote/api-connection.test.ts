import { describe, expect, it, vi } from "vitest";
import { openNodeWebSocket } from "../../../server/platform/node-web-socket";
import { RecordingLogger } from "../../../../tests/support/recording-logger";
import { ManualClock } from "../../../../tests/support/manual-clock";
import { record, remoteTestKit } from "../../../../tests/support/remote-test-kit";
import type { JsonValue } from "../../json";
import type { CloudBackend } from "../cloud-backend";
import { ApiConnection } from "./api-connection";

const kit = remoteTestKit();
const missing = (path: JsonValue) => ({ path, exists: false, data: null, version: 0 });

describe("ApiConnection", () => {
  it("retries at a random point below a step of 250 ms doubling to 10 s, from 250 ms again after a good link", async () => {
    const server = await kit.startServer();
    server.refuseConnections(true);
    const clock = new ManualClock();
    // [backoff step, drawn fraction, expected wait]
    const attempts = [
      [250, 0.5, 125],
      [500, 0, 0],
      [1_000, 0.999, 999],
      [2_000, 0.25, 500],
      [4_000, 0.75, 3_000],
      [8_000, 0.1, 800],
      [10_000, 0.9, 9_000],
      [10_000, 0.3, 3_000],
    ];
    const draws = [...attempts.map(([, fraction]) => fraction), 0.6];
    const logger = new RecordingLogger();
    const connection = new ApiConnection(
      {
        url: server.url,
        openWebSocket: openNodeWebSocket,
        schedule: clock.schedule,
        random: () => draws.shift() ?? 0,
        logger,
      },
      async () => {},
    );
    kit.afterTest(() => connection.close());
    const states = record(connection.state);
    const online = connection.whenOnline("firestore");

    for (const [attempt, [, , delay]] of attempts.entries()) {
      await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([delay]));
      if (attempt === attempts.length - 1) server.refuseConnections(false);
      clock.advance(delay);
    }
    await online;
    server.dropConnections();
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([150]));

    await connection.close();
    expect(states.values).toEqual([
      "idle",
      ...attempts.flatMap(() => ["connecting", "offline"]),
      "connecting",
      "online",
      "offline",
      "closed",
    ]);
    expect(states.completed).toBe(true);
    // Each refused attempt once; the dropped link is no failure to open.
    expect(logger.entries.map(({ level, context }) => [level, context.attempt])).toEqual(
      attempts.map((_, index) => ["info", index + 1]),
    );
  });

  it("logs a restore that fails and still goes online on the open link", async () => {
    const server = await kit.startServer();
    const logger = new RecordingLogger();
    const connection = new ApiConnection(
      {
        url: server.url,
        openWebSocket: openNodeWebSocket,
        schedule: new ManualClock().schedule,
        logger,
      },
      async () => {
        throw new Error("session refused");
      },
    );
    kit.afterTest(() => connection.close());
    await connection.whenOnline("firestore");
    expect(logger.entries).toEqual([
      {
        level: "warn",
        message: "the /api link could not be restored",
        context: { step: "restore-link", error: "session refused" },
      },
    ]);
  });

  it("holds a request made offline until the link is back, for at most 10 s", async () => {
    const server = await kit.startServer({ "doc.get": ({ path }) => missing(path) });
    server.refuseConnections(true);
    const clock = new ManualClock();
    const { documents } = kit.startBackend(server, { schedule: clock.schedule }).backend;

    const abandoned = documents.get("users/u1");
    await vi.waitFor(() => expect(clock.pendingDelays()).toHaveLength(2));
    const [patience, retry] = clock.pendingDelays();
    expect(patience).toBe(10_000);
    expect(retry).toBeLessThan(250);
    // The retry is due first and is refused again; the patience runs out after it.
    clock.advance(10_000);
    await expect(abandoned).rejects.toMatchObject({ service: "firestore", code: "unavailable" });

    // A request that finds no link tries again; the attempt after the node takes links serves it.
    const held = documents.get("users/u2");
    await vi.waitFor(() => expect(clock.pendingDelays()).toHaveLength(2));
    server.refuseConnections(false);
    clock.advance(Math.min(...clock.pendingDelays()));
    await expect(held).resolves.toMatchObject({ id: "u2", exists: false });
    expect(server.argsOf("doc.get")).toEqual([{ path: "users/u2" }]);
  });

  it.each<[string, string, (backend: CloudBackend) => Promise<unknown>]>([
    ["doc.get", "firestore", (backend) => backend.documents.get("users/u1")],
    [
      "rt.update",
      "database",
      (backend) => backend.realtime.update("presence/u1", { online: true }),
    ],
  ])("fails %s in flight with %s unavailable when the link drops", async (op, service, call) => {
    const server = await kit.startServer({
      [op]: (_args, link) => {
        link.drop();
        return new Promise(() => {});
      },
    });
    const { backend } = kit.startBackend(server);
    await expect(call(backend)).rejects.toMatchObject({ service, code: "unavailable" });
  });
});
