// The crowd of the signaling benchmark: agents, their channels of four, one authenticated
// Socket.IO socket per agent, and the floor cycle every room runs once a round.
import { readFileSync } from "node:fs";
import { io, type Socket } from "socket.io-client";
import { prepareAccountTables } from "../src/server/backend/accounts/account-tables";
import { generateAccountUid } from "../src/server/backend/accounts/account-uid";
import { hashPassword } from "../src/server/backend/accounts/password-hash";
import { newSecretToken } from "../src/server/backend/accounts/secret-token";
import { openDatabase } from "../src/server/storage/database";
import { ApiBenchClient, type BenchAccount, benchChannel } from "./api-bench-client";
import type { Round } from "./measure";

export const membersPerRoom = 4;
/** Links or sockets opened at a time. */
const atOnce = 200;
/** What one ICE relay carries: a candidate the size a browser sends. */
const iceCandidate = {
  type: "ice-candidate",
  candidate: {
    candidate: "candidate:842163049 1 udp 1677729535 192.0.2.17 61145 typ srflx raddr 10.0.0.2",
    sdpMid: "0",
    sdpMLineIndex: 0,
  },
};

export async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  while (made.length < count) {
    const start = made.length;
    const size = Math.min(atOnce, count - start);
    made.push(...(await Promise.all(Array.from({ length: size }, (_, i) => make(start + i)))));
  }
  return made;
}

/**
 * `count` agents with a session each, written to the node's account tables before it starts:
 * signing 10,000 agents up over /api would cost 10,000 deliberate password hashes. All share one
 * password hash; only the sessions are used.
 */
export async function seedAgents(dataDir: string, count: number): Promise<BenchAccount[]> {
  const passwordHash = await hashPassword("correct horse");
  const db = openDatabase(dataDir);
  try {
    prepareAccountTables(db);
    const insertAccount = db.prepare<[string, string, string, number]>(
      "INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)",
    );
    const insertSession = db.prepare<[Buffer, string, number]>(
      "INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)",
    );
    return db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const uid = generateAccountUid();
        const { token, hash } = newSecretToken();
        insertAccount.run(uid, `agent${i}@vexor.test`, passwordHash, Date.now());
        insertSession.run(hash, uid, Date.now());
        return { uid, token };
      }),
    )();
  } finally {
    db.close();
  }
}

/** A channel of four agents, made over /api by its first member as the app makes one. */
export async function createChannel(url: string, members: readonly BenchAccount[]) {
  const creator = await ApiBenchClient.resumed(url, members[0].token);
  try {
    const { id } = (await creator.call("doc.add", {
      collection: "channels",
      data: benchChannel(
        "BENCH",
        members[0].uid,
        members.map((member) => member.uid),
      ),
    })) as { id: string };
    return id;
  } finally {
    await creator.close();
  }
}

interface Waiter {
  event: string;
  test: (data: unknown) => boolean;
  arrived: (at: number) => void;
}

/** One agent's socket; a wait only stamps the arrival, so the figures hold no client work. */
export class CrowdSocket {
  private readonly waiters: Waiter[] = [];

  private constructor(
    private readonly socket: Socket,
    readonly uid: string,
    readonly channelId: string,
  ) {
    socket.onAny((event: string, data: unknown) => {
      const at = performance.now();
      const index = this.waiters.findIndex((w) => w.event === event && w.test(data));
      if (index >= 0) this.waiters.splice(index, 1)[0].arrived(at);
    });
  }

  /** Connects (with a session token unless `token` is null) and joins the channel's room. */
  static async joined(
    url: string,
    token: string | null,
    uid: string,
    channelId: string,
  ): Promise<CrowdSocket> {
    const socket = io(url, {
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      ...(token === null ? {} : { auth: { token } }),
    });
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", (error) => {
        socket.close();
        reject(error);
      });
    });
    const client = new CrowdSocket(socket, uid, channelId);
    const welcomed = client.next("existing-peers");
    client.emit("join-room", { uid, codename: uid });
    await welcomed;
    return client;
  }

  /** The arrival time of the next `event` whose payload passes `test`. */
  next(event: string, test: (data: unknown) => boolean = () => true): Promise<number> {
    return new Promise((arrived) => this.waiters.push({ event, test, arrived }));
  }

  emit(event: string, data: Record<string, unknown>): void {
    this.socket.emit(event, { channelId: this.channelId, ...data });
  }

  close(): void {
    this.socket.disconnect();
  }
}

const grants = (uid: string) => (data: unknown) =>
  typeof data === "object" && data !== null && (data as { uid?: unknown }).uid === uid;

/** One floor cycle: request → grant, an ICE relay to the next member, release → all hear free. */
export async function cycle(room: readonly CrowdSocket[], round: number) {
  const requester = room[round % room.length];
  const receiver = room[(round + 1) % room.length];
  const granted = requester.next("transmitter-changed", grants(requester.uid));
  const askedAt = performance.now();
  requester.emit("request-transmit", { uid: requester.uid, codename: requester.uid });
  const grantMs = (await granted) - askedAt;

  const relayed = receiver.next("signal");
  const sentAt = performance.now();
  requester.emit("signal", { toUid: receiver.uid, payload: iceCandidate });
  const relayMs = (await relayed) - sentAt;

  const freed = room.map((member) => member.next("transmitter-changed", (data) => data === null));
  requester.emit("release-transmit", { uid: requester.uid });
  await Promise.all(freed);
  return { grantMs, relayMs };
}

/** What one round of one workload measured. */
export interface RoundRecord {
  grantMs: number[];
  relayMs: number[];
  cpuMs: number;
}

/**
 * Every room runs one cycle a round, their starts spread evenly over `spreadMs`, as rooms
 * cycling that often would; the round ends when the last room's floor is free again. Each round
 * is recorded with the server process's CPU time over it; the relay times are its samples.
 */
export function crowdRounds(
  rooms: readonly (readonly CrowdSocket[])[],
  spreadMs: number,
  serverPid: number,
  records: RoundRecord[],
): Round {
  return async (round) => {
    const cpuBefore = cpuMsOf(serverPid);
    const cycles = await Promise.all(
      rooms.map(async (room, i) => {
        await new Promise((resolve) => setTimeout(resolve, (i * spreadMs) / rooms.length));
        return cycle(room, round);
      }),
    );
    const record = {
      grantMs: cycles.map((c) => c.grantMs),
      relayMs: cycles.map((c) => c.relayMs),
      cpuMs: cpuMsOf(serverPid) - cpuBefore,
    };
    records.push(record);
    return record.relayMs;
  };
}

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

/** User plus system CPU time of process `pid`, as its own process.cpuUsage would count it. */
export function cpuMsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // Fields after the command name, which may itself hold spaces; utime and stime are 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}
