import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
}

/** Why this machine cannot make network namespaces, or null when it can. */
export function namespacesUnusable(): string | null {
  if (process.getuid?.() !== 0) return "network namespaces need root";
  const probe = `vxprobe${process.pid}`;
  try {
    ip("netns", "add", probe);
  } catch (error) {
    return `ip netns is not usable here (${String(error).split("\n")[0]})`;
  }
  ip("netns", "del", probe);
  return null;
}

/** One end of a pair: its namespace, its end of the veth pair and that end's address. */
export interface NamespaceSide {
  namespace: string;
  link: string;
  address: string;
}

/** Two namespaces on one private segment, as two machines on one Wi-Fi network would be. */
export interface NamespacePair {
  sides: readonly [NamespaceSide, NamespaceSide];
  /** Deletes both namespaces; each one's end of the veth pair, and with it the pair, goes along. */
  remove(): void;
}

let pairs = 0;

/**
 * Two new namespaces joined by a veth pair on 10.77.0.0/24, loopback up, multicast routed onto
 * the pair so that mDNS crosses it. Names are unique to this process and call; whatever was made
 * is removed again when a later step fails.
 */
export function makeNamespacePair(): NamespacePair {
  pairs += 1;
  const run = `${process.pid}x${pairs}`;
  const sides = [
    { namespace: `vexor-a-${run}`, link: `vxa${run}`, address: "10.77.0.1" },
    { namespace: `vexor-b-${run}`, link: `vxb${run}`, address: "10.77.0.2" },
  ] as const;
  const made: string[] = [];
  const remove = () => {
    const failures: unknown[] = [];
    for (const namespace of made.splice(0)) {
      try {
        ip("netns", "del", namespace);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, "a namespace was left behind");
  };
  try {
    for (const side of sides) {
      ip("netns", "add", side.namespace);
      made.push(side.namespace);
    }
    const [a, b] = sides;
    ip(
      "-n",
      a.namespace,
      "link",
      "add",
      a.link,
      "type",
      "veth",
      "peer",
      "name",
      b.link,
      "netns",
      b.namespace,
    );
    for (const side of sides) {
      ip("-n", side.namespace, "addr", "add", `${side.address}/24`, "dev", side.link);
      ip("-n", side.namespace, "link", "set", side.link, "up");
      ip("-n", side.namespace, "link", "set", "lo", "up");
      ip("-n", side.namespace, "route", "add", "224.0.0.0/4", "dev", side.link);
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { sides, remove };
}

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

/**
 * A TypeScript script of the project run by Node inside `namespace`, with `args`; its stdin and
 * stdout are piped to the caller, what it reports as wrong shows beside the caller's output.
 */
export function spawnInNamespace(namespace: string, script: string, args: string[]): ChildProcess {
  return spawn(
    "ip",
    ["netns", "exec", namespace, process.execPath, "--import", "tsx", script, ...args],
    { cwd: projectRoot, stdio: ["pipe", "pipe", "inherit"] },
  );
}
