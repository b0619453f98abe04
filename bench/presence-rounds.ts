import { encodeFields } from "#shared/backend/remote/wire-writes.ts";
import { ServerValue } from "#shared/backend/values.ts";
import type { JsonObject } from "#shared/json.ts";
import { ApiBenchClient, type BenchAccount } from "./api-bench-client";
import type { Round } from "./measure";

const presencePath = (uid: string) => `presence/${uid}`;

/** The path each watcher subscribes to. */
export const onlinePath = (uid: string) => `${presencePath(uid)}/online`;

const presenceChildren = (online: boolean) =>
  encodeFields("database", { online, lastSeen: ServerValue.timestamp });

/**
 * Times `act` until every watcher has had one push, and checks once the clock has stopped that
 * each push was `expected`.
 */
async function untilEachSees(
  watchers: readonly ApiBenchClient[],
  expected: boolean,
  act: () => Promise<void>,
): Promise<number[]> {
  const arrivals = Promise.all(watchers.map((watcher) => watcher.nextPushWithText()));
  const startedAt = performance.now();
  await act();
  const pushes = await arrivals;
  for (const { text } of pushes) {
    const { value } = JSON.parse(text) as JsonObject;
    if (value !== expected) throw new Error(`a watcher saw ${text}, not the value ${expected}`);
  }
  return pushes.map(({ arrivedAt }) => arrivedAt - startedAt);
}

/**
 * The agent's presence rounds. Going online opens a fresh link and does what the app does (the
 * on-disconnect update first, then online true), and the clock starts with the first of the two
 * requests, since going online takes both. Going offline closes that link cleanly. measureInterleaved runs the two in turn, so each offline round ends the link the
 * online round before it opened.
 */
export function presenceRounds(
  url: string,
  agent: BenchAccount,
  watchers: readonly ApiBenchClient[],
): { online: Round; offline: Round } {
  const path = presencePath(agent.uid);
  let link: ApiBenchClient | null = null;
  return {
    online: async () => {
      if (link !== null) throw new Error("the agent is online already");
      const opened = await ApiBenchClient.resumed(url, agent.token);
      link = opened;
      return untilEachSees(watchers, true, async () => {
        await opened.call("rt.onDisconnect", { path, children: presenceChildren(false) });
        await opened.call("rt.update", { path, children: presenceChildren(true) });
      });
    },
    offline: async () => {
      const closing = link;
      if (closing === null) throw new Error("the agent is not online");
      link = null;
      return untilEachSees(watchers, false, () => closing.close());
    },
  };
}
