import { isJsonObject } from "#shared/json.ts";
import { encodeFrame } from "#shared/signaling/frame-codec.ts";
import { FrameClient } from "./frame-client";
import { ControlLink } from "./local-relay-control";
import type { AgentProcess } from "./local-relay-process";
import type { Round } from "./measure";
import { groupIntoRooms, joinRooms, peersPerRoom, type Member } from "./rooms";

const pin = "4321";
/** Connects made at once: thousands together would overflow a listen backlog. */
const openConcurrency = 50;

/** Calls `open` for every index below `count`, at most `limit` at a time, results in order. */
async function openBounded<T>(
  count: number,
  limit: number,
  open: (index: number) => Promise<T>,
): Promise<T[]> {
  const opened: T[] = [];
  const failures: unknown[] = [];
  let next = 0;
  const worker = async () => {
    while (failures.length === 0 && next < count) {
      const index = next++;
      try {
        opened[index] = await open(index);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, worker));
  if (failures.length > 0) throw failures[0];
  return opened;
}

/**
 * Rooms on the agent, joined two ways: peers straight to the room's host, and peers through the
 * agent's relay, each with its own control link and ticket as a page has. Everything opened is
 * kept, so `close` ends it all however the run went.
 */
export class AgentRooms {
  private readonly links: ControlLink[] = [];
  private readonly clients: FrameClient[] = [];

  constructor(private readonly agent: AgentProcess) {}

  /** `count` rooms whose peers connect to each host's own port. */
  async direct(count: number): Promise<Member[][]> {
    return this.joinedAt(await this.hostedBy(this.agent, count));
  }

  /** `count` rooms whose peers each take a ticket on their own control link and are relayed. */
  async relayed(count: number): Promise<Member[][]> {
    const links = await openBounded(count * peersPerRoom, openConcurrency, () => this.openLink());
    // The first peer's page hosts the room, as a page starting a local room does.
    const ports = await openBounded(count, openConcurrency, (room) =>
      links[room * peersPerRoom].hostRoom(pin),
    );
    return this.joinThroughRelay(links, ports);
  }

  /** The ports of `count` new rooms hosted by `agent`'s device agent. */
  hostedBy(agent: AgentProcess, count: number): Promise<number[]> {
    return openBounded(count, openConcurrency, async () => {
      const link = await this.openLinkTo(agent);
      return link.hostRoom(pin);
    });
  }

  /** Rooms at these ports, on loopback, whose peers connect straight to them. */
  async joinedAt(ports: readonly number[]): Promise<Member[][]> {
    const clients = await openBounded(ports.length * peersPerRoom, openConcurrency, (index) =>
      this.openClient(`ws://127.0.0.1:${ports[Math.floor(index / peersPerRoom)]}`),
    );
    const rooms = groupIntoRooms(clients);
    await joinRooms(rooms, pin);
    return rooms;
  }

  /**
   * Rooms of another node at these ports, which this agent's browse lists: each peer takes a
   * ticket on its own control link here and is relayed on to the room.
   */
  async relayedTo(ports: readonly number[]): Promise<Member[][]> {
    for (const port of ports) await this.agent.listRoom(port);
    const links = await openBounded(ports.length * peersPerRoom, openConcurrency, async () => {
      const link = await this.openLink();
      await link.browse();
      return link;
    });
    return this.joinThroughRelay(links, ports);
  }

  /** Each link's peer relayed into its room (`peersPerRoom` links a room), then all joined. */
  private async joinThroughRelay(
    links: readonly ControlLink[],
    ports: readonly number[],
  ): Promise<Member[][]> {
    // A ticket is good for a short while only: each is used as soon as it is given.
    const clients = await openBounded(links.length, openConcurrency, async (index) => {
      const ticket = await links[index].ticketFor(ports[Math.floor(index / peersPerRoom)]);
      return this.openClient(this.agent.relayUrl(ticket));
    });
    const rooms = groupIntoRooms(clients);
    await joinRooms(rooms, pin);
    return rooms;
  }

  async close(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((client) => client.close()));
    // A link's rooms stop when it ends.
    await Promise.all(this.links.splice(0).map((link) => link.close()));
  }

  private openLink(): Promise<ControlLink> {
    return this.openLinkTo(this.agent);
  }

  private async openLinkTo(agent: AgentProcess): Promise<ControlLink> {
    const link = await ControlLink.open(agent.deviceUrl);
    this.links.push(link);
    return link;
  }

  private async openClient(url: string): Promise<FrameClient> {
    const client = await FrameClient.open(url);
    this.clients.push(client);
    return client;
  }
}

/** An ICE candidate as a browser trickles it, told apart by round and room. */
function candidateFor(round: number, room: number): string {
  const port = 40_000 + ((round * 131 + room) % 20_000);
  return `candidate:${round}-${room} 1 udp 2122260223 192.168.1.20 ${port} typ host generation 0`;
}

function candidateOf(data: unknown): unknown {
  if (!isJsonObject(data) || !isJsonObject(data.payload)) return undefined;
  const { candidate } = data.payload;
  return isJsonObject(candidate) ? candidate.candidate : undefined;
}

/**
 * Relay latency: in every room at once, one seat sends a "signal" to the next, timed until that
 * peer receives it. Seats take turns, round by round.
 */
export function signalRounds(rooms: readonly Member[][]): Round {
  return (round) =>
    Promise.all(
      rooms.map(async (room, index) => {
        const from = room[round % room.length];
        const to = room[(round + 1) % room.length];
        const candidate = candidateFor(round, index);
        const heard = to.client.next(
          (frame) =>
            frame.event === "signal" &&
            isJsonObject(frame.data) &&
            frame.data.fromUid === from.uid &&
            candidateOf(frame.data) === candidate,
        );
        const sentAt = performance.now();
        from.client.send(
          encodeFrame("signal", {
            toUid: to.uid,
            payload: {
              type: "ice-candidate",
              candidate: { candidate, sdpMid: "0", sdpMLineIndex: 0 },
            },
          }),
        );
        return (await heard) - sentAt;
      }),
    );
}
