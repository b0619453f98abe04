// Sign-up flood: how long `GET /` takes while clients flood the node with sign-ups over /api,
// against `GET /` on the same node with nothing else going on (the floor). Password hashes run on
// libuv's thread pool, where the app's file reads wait their turn too. The node runs in a process
// of its own, serving a small app of its own; the clients run here.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { closeWebSocket } from "../src/server/platform/node-web-socket";
import type { JsonObject } from "#shared/json.ts";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";
import { roundSpread, spreadCells, spreadOf, twoDecimals, type Spread } from "./percentiles";
import { writeResultsFile } from "./results-file";
import { textTable } from "./text-table";

interface FloodScenario {
  name: string;
  signUps: number;
  /** The loopback addresses the sign-ups come from, in turn. */
  from: readonly string[];
}

// Linux routes all of 127.0.0.0/8 to loopback, so one machine can be many remote addresses.
const loopbackRow = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

const scenarios: FloodScenario[] = [
  { name: "one address", signUps: 200, from: ["127.0.0.1"] },
  { name: "50 addresses", signUps: 200, from: loopbackRow("127.0.1", 50) },
];
const floorSamples = 300;

interface FloodResult {
  scenario: string;
  signUps: number;
  addresses: number;
  /** Replies by outcome: "accepted" or the refusal's code. */
  outcomes: Record<string, number>;
  floodMs: number;
  samples: number;
  getMs: Spread;
}

/** A small built app: an index page, read from disk by sirv on every `GET /`. */
function writeClientDir(dir: string): void {
  mkdirSync(dir);
  const filler = "<p>&gt; STANDING BY</p>\n".repeat(400);
  writeFileSync(join(dir, "index.html"), `<!doctype html><title>VEXOR</title>\n${filler}`);
}

async function timedGet(url: string): Promise<number> {
  const startedAt = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return performance.now() - startedAt;
}

/** `GET /` one after another until `until` settles (at least `min` times); their latencies. */
async function sampleGets(url: string, until: Promise<unknown>, min = 1): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const samples: number[] = [];
  while (!done || samples.length < min) samples.push(await timedGet(url));
  return samples;
}

/** A /api link from `localAddress` that makes one sign-up. */
function openLink(apiUrl: string, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(apiUrl, { localAddress });
    socket.once("error", reject);
    socket.once("open", () => resolve(socket));
  });
}

/** Sends `auth.createAccount`; "accepted", or the code it was refused with. */
function signUp(socket: WebSocket, email: string): Promise<string> {
  return new Promise((resolve) => {
    socket.once("message", (data) => {
      const reply = JSON.parse(data.toString()) as JsonObject;
      const error = reply.error as JsonObject | undefined;
      resolve(error === undefined ? "accepted" : String(error.code));
    });
    socket.send(
      JSON.stringify({ id: 1, op: "auth.createAccount", args: { email, password: "flood-key" } }),
    );
  });
}

async function measureFlood(
  node: VexorNodeProcess,
  pageUrl: string,
  scenario: FloodScenario,
): Promise<FloodResult> {
  const links = await Promise.all(
    Array.from({ length: scenario.signUps }, (_, i) =>
      openLink(node.apiUrl, scenario.from[i % scenario.from.length]),
    ),
  );
  try {
    const startedAt = performance.now();
    const flood = Promise.all(
      links.map((link, i) => signUp(link, `flood-${scenario.from.length}-${i}@vexor.test`)),
    );
    const [replies, samples] = await Promise.all([flood, sampleGets(pageUrl, flood)]);
    const floodMs = performance.now() - startedAt;
    const outcomes: Record<string, number> = {};
    for (const reply of replies) outcomes[reply] = (outcomes[reply] ?? 0) + 1;
    return {
      scenario: scenario.name,
      signUps: scenario.signUps,
      addresses: scenario.from.length,
      outcomes,
      floodMs,
      samples: samples.length,
      getMs: spreadOf(samples),
    };
  } finally {
    await Promise.all(links.map((link) => closeWebSocket(link)));
  }
}

function formatTable(floor: number[], results: readonly FloodResult[]): string {
  const header = [
    "GET / during",
    "sign-ups",
    "outcomes",
    "flood ms",
    "samples",
    "p50 ms",
    "p99 ms",
  ];
  const outcomeText = (outcomes: Record<string, number>) =>
    Object.entries(outcomes)
      .map(([outcome, count]) => `${count} ${outcome}`)
      .join(", ");
  return textTable(header, [
    ["nothing (floor)", "0", "", "", String(floor.length), ...spreadCells(spreadOf(floor))],
    ...results.map((r) => [
      r.scenario,
      String(r.signUps),
      outcomeText(r.outcomes),
      r.floodMs.toFixed(0),
      String(r.samples),
      ...spreadCells(r.getMs),
    ]),
  ]);
}

export async function runSignupFloodBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "vexor-bench-"));
  const clientDir = join(root, "client");
  writeClientDir(clientDir);
  const node = await VexorNodeProcess.start(join(root, "data"), { VEXOR_CLIENT_DIR: clientDir });
  try {
    const pageUrl = `http://127.0.0.1:${node.port}/`;
    console.log("[bench] sign-up flood: the floor, GET / alone…");
    const floor = await sampleGets(pageUrl, Promise.resolve(), floorSamples);
    const results: FloodResult[] = [];
    for (const scenario of scenarios) {
      console.log(`[bench] sign-up flood: ${scenario.signUps} sign-ups from ${scenario.name}…`);
      results.push(await measureFlood(node, pageUrl, scenario));
    }
    console.log(`\n${formatTable(floor, results)}\n`);
    const written = await writeResultsFile("signup-flood", {
      floor: { samples: floor.length, getMs: roundSpread(spreadOf(floor)) },
      floods: results.map((r) => ({
        ...r,
        floodMs: twoDecimals(r.floodMs),
        getMs: roundSpread(r.getMs),
      })),
    });
    console.log(`[bench] written to ${written}`);
  } finally {
    await node.kill("SIGTERM");
    rmSync(root, { recursive: true, force: true });
  }
}
