// Recovery in Chromium through a real node: how long after the node comes back from kill -9, or
// from a clean stop, and after a 5 s drop of one agent's link, the other agent hears a talker on
// a walkie-talkie channel again.
import { execFileSync } from "node:child_process";
import type { Browser } from "playwright-core";
import { messageOf } from "./errors";
import { probeScript } from "./voice-agents";
import {
  channelOfTwo,
  launchChromium,
  signUpAgent,
  TempDirs,
  type RecoveryAgent,
} from "./recovery-field";
import { benchClock, RecoveryNode, type NodePlace } from "./recovery-node";
import {
  caseResult,
  formatRecovery,
  writeRecoveryResults,
  type RecoveryCaseResult,
} from "./recovery-report";
import {
  recoveryRound,
  reenterTalkScreens,
  Talker,
  unheardAfterMs,
  waitForLinkLost,
  type Fault,
  type RoundOutcome,
} from "./recovery-rounds";
import { appBuild } from "../tests/e2e/support/client-builds";
import {
  makeNamespacePair,
  namespacesUnusable,
  type NamespaceSide,
} from "../tests/support/network-namespaces";

const rounds = Number(process.env.VEXOR_BENCH_RECOVERY_ROUNDS ?? "20");
const linkDropMs = 5_000;

const method =
  "A holds TRANSMIT with a steady tone and B's detector hears it; then the fault. The app ends " +
  "a transmission while the room has lost the agent, so A lets go while its status line reads " +
  '"SIGNAL LOST — RECONNECTING" and presses again as soon as it no longer does (or keeps ' +
  "holding when it never did). The time runs from the restarted node's online line (or the " +
  "link set up again) to the first sample of A's tone at B, on the clock all pages share.";

/** The node and the two agents of one case, and what stops them all. */
interface Field {
  a: RecoveryAgent;
  b: RecoveryAgent;
  place: NodePlace;
  node: RecoveryNode;
  close(): Promise<void>;
}

/**
 * Starts the node and both agents: on loopback, or with the node and B in one namespace and A
 * in the other, reaching the node across the pair.
 */
async function startField(
  probe: string,
  sides: readonly [NamespaceSide, NamespaceSide] | null,
): Promise<Field> {
  const temp = new TempDirs();
  const browsers: Browser[] = [];
  // Restarts replace the node; closing stops whichever is the current one.
  const current: { node: RecoveryNode | null } = { node: null };
  const close = async () => {
    for (const browser of browsers.splice(0)) await browser.close();
    await current.node?.stop("SIGKILL");
    temp.removeAll();
  };
  try {
    const place: NodePlace = {
      dataDir: temp.make("vexor-bench-recovery-node-"),
      clientDir: await appBuild(),
      host: sides === null ? "127.0.0.1" : "0.0.0.0",
      namespace: sides?.[0].namespace ?? null,
    };
    const node = await RecoveryNode.start(place);
    current.node = node;
    // Off loopback the node serves HTTPS on a certificate of its own, which the pages accept.
    const scheme = sides === null ? "http" : "https";
    const flags = sides === null ? [] : ["--ignore-certificate-errors"];
    const bOrigin = `${scheme}://localhost:${node.port}`;
    const aOrigin = sides === null ? bOrigin : `${scheme}://${sides[0].address}:${node.port}`;
    const aBrowser = await launchChromium(temp, sides?.[1].namespace ?? null, flags);
    browsers.push(aBrowser);
    const bBrowser = await launchChromium(temp, sides?.[0].namespace ?? null, flags);
    browsers.push(bBrowser);
    const a = await signUpAgent(aBrowser, aOrigin, "HAWK", probe);
    const b = await signUpAgent(bBrowser, bOrigin, "OWL", probe);
    await channelOfTwo(b, a);
    return {
      a,
      b,
      place,
      get node() {
        if (current.node === null) throw new Error("the field is closed");
        return current.node;
      },
      set node(started: RecoveryNode) {
        current.node = started;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Runs the rounds of one case. After a round B did not hear, or whose screens did not settle,
 * both agents open the talk screen again so the next round starts clean; it is noted how often.
 * A field that cannot get A heard at all even then ends the case with what it had.
 */
async function runCase(
  field: Field,
  fault: (field: Field) => Fault,
): Promise<{ samples: (number | null)[]; note: string | null }> {
  const talker = new Talker(field.a);
  const samples: (number | null)[] = [];
  const notes: string[] = [];
  let reentries = 0;
  const reenter = async () => {
    reentries += 1;
    await reenterTalkScreens([field.a, field.b]);
  };
  const noted = () => {
    if (reentries > 0) notes.push(`talk screens opened again ${reentries} times`);
    return notes.length === 0 ? null : notes.join("; ");
  };
  for (let i = 0; i < rounds; i++) {
    let outcome: RoundOutcome;
    try {
      outcome = await recoveryRound(talker, field.a, field.b, fault(field));
    } catch (first) {
      console.log(`[bench] recovery: round ${i + 1}/${rounds} failed: ${messageOf(first)}`);
      try {
        await reenter();
        outcome = await recoveryRound(talker, field.a, field.b, fault(field));
      } catch (error) {
        notes.push(
          `stopped after ${samples.length} rounds: ${messageOf(first)}; ${messageOf(error)}`,
        );
        return { samples, note: noted() };
      }
    }
    samples.push(outcome.recoveryMs);
    console.log(
      `[bench] recovery: round ${i + 1}/${rounds}: ` +
        (outcome.recoveryMs === null
          ? `not heard within ${unheardAfterMs / 1000} s (${outcome.screens})`
          : `${(outcome.recoveryMs / 1000).toFixed(2)} s`) +
        (outcome.unsettled === null ? "" : `; then ${outcome.unsettled}`),
    );
    if (outcome.recoveryMs === null || outcome.unsettled !== null) {
      if (notes.length === 0 && outcome.unsettled !== null)
        notes.push(`first: ${outcome.unsettled}`);
      await reenter();
    }
  }
  return { samples, note: noted() };
}

/** Stops the node with `signal` and starts it again on the same port and data folder. */
const restartWith =
  (signal: "SIGKILL" | "SIGTERM") =>
  (field: Field): Fault =>
  async (silent) => {
    await field.node.stop(signal);
    await waitForLinkLost(field.a);
    await silent();
    field.node = await RecoveryNode.start(field.place, field.node.port);
    return field.node.onlineAt;
  };

function ipIn(namespace: string, ...args: string[]): void {
  execFileSync("ip", ["-n", namespace, ...args], { stdio: ["ignore", "ignore", "pipe"] });
}

/** Takes A's end of the pair down for the drop and up again; the clock starts once it is up. */
const dropLink = (side: NamespaceSide) => (): Fault => async (silent) => {
  ipIn(side.namespace, "link", "set", side.link, "down");
  await silent();
  await new Promise((resolve) => setTimeout(resolve, linkDropMs));
  ipIn(side.namespace, "link", "set", side.link, "up");
  const upAt = benchClock();
  // A link set down loses its routes; the multicast one is not made again by itself.
  ipIn(side.namespace, "route", "replace", "224.0.0.0/4", "dev", side.link);
  return upAt;
};

interface RecoveryCase {
  name: string;
  from: string;
  goalMs: number;
}

async function measured(
  chosen: RecoveryCase,
  probe: string,
  sides: readonly [NamespaceSide, NamespaceSide] | null,
  fault: (field: Field) => Fault,
): Promise<RecoveryCaseResult> {
  console.log(`[bench] recovery: ${chosen.name}…`);
  let field: Field;
  try {
    field = await startField(probe, sides);
  } catch (error) {
    return caseResult(chosen.name, chosen.from, chosen.goalMs, [], `no field: ${messageOf(error)}`);
  }
  try {
    const { samples, note } = await runCase(field, fault);
    return caseResult(chosen.name, chosen.from, chosen.goalMs, samples, note);
  } finally {
    await field.close();
  }
}

export async function runRecoveryBench(): Promise<void> {
  const probe = await probeScript("./recovery-probe-page.ts");
  const results: RecoveryCaseResult[] = [];
  const online = "the restarted node's online line";
  results.push(
    await measured(
      { name: "kill -9 and restart", from: online, goalMs: 4_000 },
      probe,
      null,
      restartWith("SIGKILL"),
    ),
  );
  results.push(
    await measured(
      { name: "clean stop and restart", from: online, goalMs: 3_000 },
      probe,
      null,
      restartWith("SIGTERM"),
    ),
  );
  const drop = { name: "5 s link drop of A", from: "A's link set up again", goalMs: 4_000 };
  const unusable = namespacesUnusable();
  if (unusable !== null) {
    console.log(`[bench] recovery: ${drop.name} skipped: ${unusable}`);
    results.push(caseResult(drop.name, drop.from, drop.goalMs, [], `skipped: ${unusable}`));
  } else {
    const pair = makeNamespacePair();
    try {
      results.push(await measured(drop, probe, pair.sides, dropLink(pair.sides[1])));
    } finally {
      pair.remove();
    }
  }
  console.log(`\n${formatRecovery(results)}\n`);
  const written = await writeRecoveryResults({ method, cases: results });
  console.log(`[bench] written to ${written}`);
}
