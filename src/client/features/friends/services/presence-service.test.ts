import { BehaviorSubject, filter, firstValueFrom, of, toArray, type Observable } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { authTestNode, testPassword } from "../../../../../tests/support/auth-test-node";
import { startLoopbackProxy } from "../../../../../tests/support/loopback-proxy";
import { RecordingLogger } from "../../../../../tests/support/recording-logger";
import { ServerValue, type RealtimeWriteValue } from "#shared/backend/values.ts";
import type { CloudAccount } from "#shared/backend/cloud-backend.ts";
import { PresenceController, type PresenceMarks } from "../providers/presence-controller";
import { PresenceService } from "./presence-service";

// Values an older node or a faulty client may have left; the node takes no such write now.
const strayValues: [string, RealtimeWriteValue][] = [
  ["the text true", "true"],
  ["the number 1", 1],
  ["a map", { online: true }],
  ["the server's time", ServerValue.timestamp],
];
const strayUid = (i: number) => `stray-agent-${i}`;
const node = authTestNode(
  () => ({}),
  {},
  Object.fromEntries(
    strayValues.map(([, value], i) => [`presence/${strayUid(i)}`, { online: value }]),
  ),
);

let agentsMade = 0;
async function presenceAgent(port?: number) {
  const email = `presence${++agentsMade}@vexor.test`;
  const backend = node.connect(port);
  const { account } = await backend.auth.createAccount(email, testPassword);
  return { backend, uid: account.uid, email, presence: new PresenceService(backend.realtime) };
}

/** Another tab of the same agent: a link and a session of its own. */
async function secondTab(agent: Awaited<ReturnType<typeof presenceAgent>>) {
  const backend = node.connect();
  await backend.auth.signIn(agent.email, testPassword);
  return { backend, presence: new PresenceService(backend.realtime) };
}

const until = <T>(stream: Observable<T>, check: (value: T) => boolean) =>
  firstValueFrom(stream.pipe(filter(check)));

const controllers: PresenceController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

describe("PresenceService", () => {
  it("marks an agent online with the server's time, and offline again", async () => {
    const [agent, watcher] = await Promise.all([presenceAgent(), presenceAgent()]);
    await agent.presence.goOnline(agent.uid);
    await until(watcher.presence.onlineStatus(agent.uid), (online) => online);
    const node = await firstValueFrom(watcher.backend.realtime.watch(`presence/${agent.uid}`));
    expect(node).toEqual({ online: true, lastSeen: expect.any(Number) });

    await agent.presence.goOffline(agent.uid);
    await until(watcher.presence.onlineStatus(agent.uid), (online) => !online);
  });

  it.each(strayValues.map(([name], i) => [name, strayUid(i)]))(
    "reads %s as offline",
    async (_case, uid) => {
      const watcher = await presenceAgent();
      const flags = watcher.presence.onlineStatusFor([uid]);
      expect(await firstValueFrom(flags)).toEqual(new Map([[uid, false]]));
      expect(await firstValueFrom(watcher.presence.onlineStatus(uid))).toBe(false);
    },
  );

  it("gives each agent asked for its flag, offline where no node exists", async () => {
    const [online, never, watcher] = await Promise.all([
      presenceAgent(),
      presenceAgent(),
      presenceAgent(),
    ]);
    await online.presence.goOnline(online.uid);
    const flags = await until(
      watcher.presence.onlineStatusFor([never.uid, online.uid]),
      (map) => map.get(online.uid) === true,
    );
    expect([...flags]).toEqual([
      [never.uid, false],
      [online.uid, true],
    ]);
  });

  it("gives one empty map for no agents, and ends", async () => {
    const watcher = await presenceAgent();
    const maps = await firstValueFrom(watcher.presence.onlineStatusFor([]).pipe(toArray()));
    expect(maps).toEqual([new Map()]);
  });

  it("shows an agent offline once its link ends, but not while another tab of it is open", async () => {
    const [agent, watcher] = await Promise.all([presenceAgent(), presenceAgent()]);
    const other = await secondTab(agent);
    await agent.presence.goOnline(agent.uid);
    await other.presence.goOnline(agent.uid);
    // Held by the second tab alone, at a path of its own: once it has run, the node has handled
    // that tab's end.
    await other.backend.realtime.onDisconnectUpdate("presence", {
      [`${agent.uid}/lastSeen`]: 0,
    });
    await until(watcher.presence.onlineStatus(agent.uid), (online) => online);

    await other.backend.close();
    await until(
      watcher.backend.realtime.watch(`presence/${agent.uid}/lastSeen`),
      (lastSeen) => lastSeen === 0,
    );
    expect(await firstValueFrom(watcher.presence.onlineStatus(agent.uid))).toBe(true);

    await agent.backend.close();
    await until(watcher.presence.onlineStatus(agent.uid), (online) => !online);
  });
});

describe("PresenceController", () => {
  it("marks whoever signs in online and whoever signs out offline", async () => {
    const [first, second, watcher] = await Promise.all([
      presenceAgent(),
      presenceAgent(),
      presenceAgent(),
    ]);
    await second.backend.auth.signOut();
    const isOnline = (uid: string) => watcher.presence.onlineStatus(uid);
    controllers.push(
      new PresenceController(
        first.presence,
        first.backend.auth.accountChanges(),
        new RecordingLogger(),
      ),
    );
    await until(isOnline(first.uid), (online) => online);

    await first.backend.auth.signOut();
    await until(isOnline(first.uid), (online) => !online);
    await first.backend.auth.signIn(second.email, testPassword);
    await until(isOnline(second.uid), (online) => online);
    expect(await firstValueFrom(isOnline(first.uid))).toBe(false);
  });

  it("marks the agent online again when its link comes back after a drop", async () => {
    const proxy = await startLoopbackProxy(node.nodePort());
    try {
      const [agent, watcher] = await Promise.all([presenceAgent(proxy.port), presenceAgent()]);
      controllers.push(
        new PresenceController(
          agent.presence,
          agent.backend.auth.accountChanges(),
          new RecordingLogger(),
        ),
      );
      await until(watcher.presence.onlineStatus(agent.uid), (online) => online);

      const states: boolean[] = [];
      const followed = watcher.presence.onlineStatus(agent.uid).subscribe((online) => {
        states.push(online);
      });
      proxy.dropConnections();
      await expect.poll(() => states).toContain(false);
      await expect.poll(() => states.at(-1)).toBe(true);
      followed.unsubscribe();
    } finally {
      await proxy.close();
    }
  });

  const agentU1: CloudAccount = { uid: "u-1", email: null, displayName: null, photoUrl: null };

  it("logs a presence write the node refuses, once, and goes on following the account", async () => {
    const logger = new RecordingLogger();
    const accounts = new BehaviorSubject<CloudAccount | null>(agentU1);
    const refused = () => Promise.reject(new Error("permission-denied"));
    const marks: PresenceMarks = {
      goOnline: refused,
      goOffline: refused,
      connected: () => of(true),
    };
    controllers.push(new PresenceController(marks, accounts, logger));
    accounts.next(null);

    await expect
      .poll(() => logger.at("warn").map((entry) => entry.context))
      .toEqual([
        { uid: "u-1", online: true, error: "permission-denied" },
        { uid: "u-1", online: false, error: "permission-denied" },
      ]);
  });
});
