// Room discovery over mDNS: the time from a room's announcement (a register on the node's
// discovery facility in one network namespace) until a browse in another lists it, over rounds
// with a new room name each. Each side runs in a process of its own inside its namespace.
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import {
  makeNamespacePair,
  namespacesUnusable,
  spawnInNamespace,
  type NamespacePair,
  type NamespaceSide,
} from "../tests/support/network-namespaces";
import type { AnnouncerCommand, PeerLine } from "./discovery-peer";
import { percentile, twoDecimals } from "./percentiles";
import { writeResultsFile } from "./results-file";
import { textTable } from "./text-table";

const peerScript = fileURLToPath(new URL("./discovery-peer.ts", import.meta.url));

const rounds = 24;
/** A room not listed, or not gone, by then fails the run: discovery is broken, not slow. */
const roundTimeoutMs = 15_000;
const goalP50Ms = 1_000;

interface Waiter {
  match: (line: PeerLine) => boolean;
  resolve: (line: PeerLine) => void;
}

/** A discovery peer in a namespace, its stdout read as JSON lines. */
class NamespacePeer {
  private readonly waiters = new Set<Waiter>();
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;
  private exitedWith: string | null = null;

  constructor(side: NamespaceSide, role: "announce" | "browse") {
    const options = { interfaceAddress: side.address, hostName: `${side.namespace}.local` };
    this.child = spawnInNamespace(side.namespace, peerScript, [role, JSON.stringify(options)]);
    this.exited = new Promise((resolve) =>
      this.child.once("exit", (code, signal) => {
        this.exitedWith = `the ${role} side exited (${signal ?? `code ${code}`})`;
        for (const waiter of this.waiters)
          waiter.resolve({ event: "failed", message: this.exitedWith });
        this.waiters.clear();
        resolve();
      }),
    );
    let pending = "";
    this.child.stdout?.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const complete = pending.split("\n");
      pending = complete.pop() ?? "";
      for (const line of complete)
        if (line.trim() !== "") this.receive(JSON.parse(line) as PeerLine);
    });
  }

  /** The first line from now on that matches; a "failed" line or the side's exit rejects. */
  async next(match: (line: PeerLine) => boolean, what: string): Promise<PeerLine> {
    let waiter: Waiter | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      const line = await new Promise<PeerLine>((resolve, reject) => {
        if (this.exitedWith !== null) return reject(new Error(this.exitedWith));
        waiter = { match: (line) => line.event === "failed" || match(line), resolve };
        this.waiters.add(waiter);
        timer = setTimeout(
          () => reject(new Error(`no ${what} within ${roundTimeoutMs} ms`)),
          roundTimeoutMs,
        );
      });
      if (line.event === "failed") throw new Error(`${what}: ${line.message}`);
      return line;
    } finally {
      clearTimeout(timer);
      if (waiter !== undefined) this.waiters.delete(waiter);
    }
  }

  command(command: AnnouncerCommand): void {
    this.child.stdin?.write(`${JSON.stringify(command)}\n`);
  }

  /** Ends stdin so the side withdraws what it announced; killed if it lingers. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const killer = setTimeout(() => this.child.kill("SIGKILL"), 3_000);
    this.child.stdin?.end();
    await this.exited;
    clearTimeout(killer);
  }

  private receive(line: PeerLine): void {
    for (const waiter of [...this.waiters]) {
      if (waiter.match(line)) {
        this.waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  }
}

const named = (event: PeerLine["event"], name: string) => (line: PeerLine) =>
  line.event === event && "name" in line && line.name === name;

const stampOf = (line: PeerLine) => ("at" in line ? line.at : Number.NaN);

/** One room announced in A until B lists it, then withdrawn until B drops it; the first span. */
async function announceToListed(
  announcer: NamespacePeer,
  browser: NamespacePeer,
  round: number,
): Promise<number> {
  const name = `BENCH ROOM ${process.pid}-${round}`;
  const listed = browser.next(named("listed", name), `listing of "${name}"`);
  const announced = announcer.next(named("announced", name), `announcement of "${name}"`);
  announcer.command({ op: "announce", name, port: 41_000 + round });
  const latency = stampOf(await listed) - stampOf(await announced);
  // Withdrawn before the next round, so every round starts from an empty list.
  const unlisted = browser.next(named("unlisted", name), `withdrawal of "${name}"`);
  announcer.command({ op: "withdraw", name });
  await unlisted;
  return latency;
}

export async function runDiscoveryBench(): Promise<void> {
  const unusable = namespacesUnusable();
  if (unusable !== null) {
    console.log(`[bench] discovery: skipped: ${unusable}`);
    return;
  }
  console.log(`[bench] discovery: ${rounds} rooms announced in one namespace, browsed in another…`);
  let pair: NamespacePair | null = null;
  const peers: NamespacePeer[] = [];
  try {
    pair = makeNamespacePair();
    const [a, b] = pair.sides;
    const browser = new NamespacePeer(b, "browse");
    peers.push(browser);
    await browser.next((line) => line.event === "ready", "browse start");
    const announcer = new NamespacePeer(a, "announce");
    peers.push(announcer);
    await announcer.next((line) => line.event === "ready", "announcer start");

    const samples: number[] = [];
    for (let round = 0; round < rounds; round++)
      samples.push(await announceToListed(announcer, browser, round));

    const figures = {
      rounds,
      p50Ms: twoDecimals(percentile(samples, 50)),
      p95Ms: twoDecimals(percentile(samples, 95)),
      maxMs: twoDecimals(Math.max(...samples)),
    };
    const meetsGoal = figures.p50Ms <= goalP50Ms;
    const table = textTable(
      ["scenario", "rounds", "p50 ms", "p95 ms", "max ms", `p50 ≤ ${goalP50Ms} ms`],
      [
        [
          "announce → listed, 2 namespaces",
          String(rounds),
          figures.p50Ms.toFixed(2),
          figures.p95Ms.toFixed(2),
          figures.maxMs.toFixed(2),
          meetsGoal ? "yes" : "NO",
        ],
      ],
    );
    console.log(`\n${table}\n`);
    const file = await writeResultsFile("discovery", {
      goal: `p50 ≤ ${goalP50Ms} ms`,
      meetsGoal,
      ...figures,
      samplesMs: samples.map(twoDecimals),
    });
    console.log(`[bench] written to ${file}`);
  } finally {
    await Promise.all(peers.map((peer) => peer.stop()));
    pair?.remove();
  }
}
