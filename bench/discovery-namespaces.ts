import { execFileSync } from "node:child_process";

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
}

/** One side of the link: its namespace, its end of the veth pair and its address. */
export interface NamespaceSide {
  namespace: string;
  link: string;
  address: string;
}

/** Why this machine cannot make network namespaces, or null when it can. */
export function namespacesUnusable(): string | null {
  if (process.getuid?.() !== 0) return "it needs root, to make network namespaces";
  const probe = `vxbprobe${process.pid}`;
  try {
    ip("netns", "add", probe);
  } catch (error) {
    return `ip netns is not usable here (${String(error).split("\n")[0]})`;
  }
  ip("netns", "del", probe);
  return null;
}

/**
 * Two namespaces joined by a veth pair on 10.78.0.0/24, multicast routed over it: two machines
 * on one Wi-Fi, as far as mDNS can tell. `remove` takes both away again.
 */
export class NamespacePair {
  private readonly made: string[] = [];
  readonly sides: readonly [NamespaceSide, NamespaceSide];

  constructor() {
    const run = `${process.pid}`;
    this.sides = [
      { namespace: `vexor-bench-a-${run}`, link: `vxba${run}`, address: "10.78.0.1" },
      { namespace: `vexor-bench-b-${run}`, link: `vxbb${run}`, address: "10.78.0.2" },
    ];
  }

  create(): void {
    for (const side of this.sides) {
      ip("netns", "add", side.namespace);
      this.made.push(side.namespace);
    }
    const [a, b] = this.sides;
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
    for (const side of this.sides) {
      ip("-n", side.namespace, "addr", "add", `${side.address}/24`, "dev", side.link);
      ip("-n", side.namespace, "link", "set", side.link, "up");
      ip("-n", side.namespace, "link", "set", "lo", "up");
      ip("-n", side.namespace, "route", "add", "224.0.0.0/4", "dev", side.link);
    }
  }

  /** Deleting a namespace takes its end of the veth pair, and with it the pair, along. */
  remove(): void {
    const failures: unknown[] = [];
    for (const namespace of this.made.splice(0)) {
      try {
        ip("netns", "del", namespace);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0)
      throw new AggregateError(failures, "a network namespace was left behind");
  }
}
