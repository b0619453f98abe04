// What runs on the node beside the crowd's signaling, one load per case: nothing, chat writes,
// writes watched by a channel's members, or one link flooding /api.
import { fileURLToPath } from "node:url";
import { ApiBenchClient, type BenchAccount } from "./api-bench-client";
import { roundSpread, spreadOf, type Spread } from "./percentiles";
import { ChatLoad } from "./signaling-chat";
import { ChildLink } from "./signaling-child-link";
import type { FloodCounts, FloodReply, FloodRequest } from "./signaling-flood";
import { measureMembers } from "./write-to-snapshot-members";

export type Load =
  | { kind: "idle" }
  | { kind: "chat"; perSecond: number }
  | { kind: "members"; members: number; writes: number }
  | { kind: "flood"; inFlight: number };

export type LoadFigures =
  | { kind: "idle" }
  | { kind: "chat"; perSecond: number; writes: number; skipped: number; writeToSnapshotMs: Spread }
  | {
      kind: "members";
      members: number;
      writes: number;
      /** Every member's snapshot of every write. */
      deliveryMs: Spread;
      /** The last member's snapshot of each write. */
      lastDeliveryMs: Spread;
    }
  | ({ kind: "flood"; inFlight: number; nodeUp: boolean } & FloodCounts);

export function loadLabel(load: Load | LoadFigures): string {
  switch (load.kind) {
    case "idle":
      return "no writes";
    case "chat":
      return `${load.perSecond} chat writes/s`;
    case "members":
      return `writes to ${load.members} members`;
    case "flood":
      return "one link flooding /api";
  }
}

/** Open while a node round runs, so that load meant to meet the signaling lands in its rounds. */
export class NodeRoundGate {
  private open = false;
  private waiting: (() => void)[] = [];

  async during<T>(round: () => Promise<T>): Promise<T> {
    this.open = true;
    for (const resume of this.waiting.splice(0)) resume();
    try {
      return await round();
    } finally {
      this.open = false;
    }
  }

  wait(): Promise<void> {
    return this.open ? Promise.resolve() : new Promise((resume) => this.waiting.push(resume));
  }
}

/** The node and the agents the loads use. */
export interface LoadContext {
  apiUrl: string;
  agents: readonly BenchAccount[];
  /** The channel of four each room's agents share, in room order. */
  channelIds: readonly string[];
  /** Writes to the members' channels: an agent of its own, a member of each. */
  writer: BenchAccount;
  writerLink: ApiBenchClient;
  gate: NodeRoundGate;
}

export interface RunningLoad {
  /** The first measured node round begins: what came before was warm-up. */
  record(): void;
  /** Still needs node rounds to make its writes. */
  pending(): boolean;
  stop(): Promise<LoadFigures>;
}

/** Channels the chat load writes to, one write a second each at 200 writes/s. */
export const chatChannels = 200;
const floodEntry = fileURLToPath(new URL("./signaling-flood.ts", import.meta.url));
const membersPerRoom = 4;

/** Starts `load`; resolves once it runs. */
export async function startLoad(load: Load, context: LoadContext): Promise<RunningLoad> {
  const { apiUrl, agents, channelIds } = context;
  switch (load.kind) {
    case "idle":
      return { record() {}, pending: () => false, stop: () => Promise.resolve(load) };
    case "chat": {
      const chat = await ChatLoad.open(
        apiUrl,
        channelIds.slice(0, chatChannels).map((channelId, room) => ({
          channelId,
          writer: agents[room * membersPerRoom],
          reader: agents[room * membersPerRoom + 1],
        })),
      );
      chat.start(load.perSecond);
      return {
        record: () => chat.record(),
        pending: () => false,
        async stop() {
          try {
            const { writes, skipped, writeToSnapshotMs } = await chat.stop();
            const spread = roundSpread(spreadOf(writeToSnapshotMs));
            return { ...load, writes, skipped, writeToSnapshotMs: spread };
          } finally {
            await chat.close();
          }
        },
      };
    }
    case "members": {
      // Each write waits for a node round; the first wait says the members' links are open.
      let opened = () => {};
      const ready = new Promise<void>((resolve) => (opened = resolve));
      let done = false;
      const measured = measureMembers(
        apiUrl,
        context.writerLink,
        context.writer.uid,
        agents,
        { subscribers: load.members, writes: load.writes },
        () => {
          opened();
          return context.gate.wait();
        },
      ).finally(() => (done = true));
      await Promise.race([ready, measured]);
      return {
        record() {},
        pending: () => !done,
        async stop() {
          const { deliveryMs, lastDeliveryMs } = await measured;
          return {
            ...load,
            deliveryMs: roundSpread(deliveryMs),
            lastDeliveryMs: roundSpread(lastDeliveryMs),
          };
        },
      };
    }
    case "flood": {
      const flooder = await ChildLink.start<FloodRequest, FloodReply>(floodEntry, "the flood");
      const room = channelIds.length - 1;
      const agent = agents[room * membersPerRoom];
      await flooder.call({
        kind: "start",
        url: apiUrl,
        ...agent,
        channelId: channelIds[room],
        inFlight: load.inFlight,
      });
      return {
        record() {},
        pending: () => false,
        async stop() {
          try {
            const reply = await flooder.call({ kind: "stop" });
            if (reply.kind !== "stopped") throw new Error(`the flood answered "${reply.kind}"`);
            return { ...load, ...reply.counts, nodeUp: await answers(apiUrl, agent.token) };
          } finally {
            await flooder.stop();
          }
        },
      };
    }
  }
}

/** Whether the node still takes a new link and resumes a session on it. */
async function answers(url: string, token: string): Promise<boolean> {
  try {
    await (await ApiBenchClient.resumed(url, token)).close();
    return true;
  } catch {
    return false;
  }
}
