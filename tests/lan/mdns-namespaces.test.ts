import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { roomsFromServices } from "#shared/lan/local-room-info.ts";
import type { DiscoveredService, ServiceAnnouncement } from "#shared/lan/service-discovery.ts";

const peerScript = fileURLToPath(new URL("./mdns-peer.ts", import.meta.url));
const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
}

/** Why this machine cannot make network namespaces, or null when it can. */
function namespacesUnusable(): string | null {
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

const skipReason = namespacesUnusable();

/** A peer script in a namespace, its stdout read as JSON lines. */
class Peer {
  readonly lines: { event: string; services?: DiscoveredService[] }[] = [];
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;

  constructor(namespace: string, role: string, options: object) {
    this.child = spawn(
      "ip",
      [
        "netns",
        "exec",
        namespace,
        process.execPath,
        "--import",
        "tsx",
        peerScript,
        role,
        JSON.stringify(options),
      ],
      // What a peer reports as wrong shows beside the test's own output.
      { cwd: projectRoot, stdio: ["pipe", "pipe", "inherit"] },
    );
    this.exited = new Promise((resolve) => this.child.once("exit", () => resolve()));
    let pending = "";
    this.child.stdout?.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const complete = pending.split("\n");
      pending = complete.pop() ?? "";
      for (const line of complete) if (line.trim() !== "") this.lines.push(JSON.parse(line));
    });
  }

  said(event: string): boolean {
    return this.lines.some((line) => line.event === event);
  }

  /** The services of the latest list, or null before the first. */
  latestServices(): DiscoveredService[] | null {
    const lists = this.lines.filter((line) => line.event === "services");
    return lists.at(-1)?.services ?? null;
  }

  send(command: string): void {
    this.child.stdin?.write(`${command}\n`);
  }

  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGKILL");
    await this.exited;
  }
}

describe.skipIf(skipReason !== null)(
  `mDNS between two network namespaces${skipReason === null ? "" : ` (skipped: ${skipReason})`}`,
  () => {
    const namespaces: string[] = [];
    const peers: Peer[] = [];

    afterEach(async () => {
      await Promise.all(peers.splice(0).map((peer) => peer.kill()));
      // Deleting a namespace takes its end of the veth pair, and with it the pair, along.
      const failures: unknown[] = [];
      for (const namespace of namespaces.splice(0)) {
        try {
          ip("netns", "del", namespace);
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw new AggregateError(failures, "a namespace was left behind");
    });

    /** Two namespaces joined by a veth pair on 10.77.0.0/24; returns each side's name and address. */
    let links = 0;

    function makeLink() {
      links += 1;
      const run = `${process.pid}x${links}`;
      const sides = [
        { namespace: `vexor-a-${run}`, link: `vxa${run}`, address: "10.77.0.1" },
        { namespace: `vexor-b-${run}`, link: `vxb${run}`, address: "10.77.0.2" },
      ] as const;
      for (const side of sides) {
        ip("netns", "add", side.namespace);
        namespaces.push(side.namespace);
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
      return sides;
    }

    function startPeer(namespace: string, role: string, options: object): Peer {
      const peer = new Peer(namespace, role, options);
      peers.push(peer);
      return peer;
    }

    it("lists a room announced in the other namespace, then loses it when withdrawn", async () => {
      const [a, b] = makeLink();
      const announcement: ServiceAnnouncement = {
        name: "NIGHT OPS",
        port: 41234,
        txt: { roomId: "room-7f3a", codename: "SHADOW", hasPin: "1" },
      };
      const browser = startPeer(b.namespace, "browse", {
        interfaceAddress: b.address,
        hostName: `${b.namespace}.local`,
      });
      await expect.poll(() => browser.said("browsing")).toBe(true);
      const announcer = startPeer(a.namespace, "announce", {
        interfaceAddress: a.address,
        hostName: `${a.namespace}.local`,
        announcement,
      });

      const nightOps = () =>
        browser.latestServices()?.filter((service) => service.name === "NIGHT OPS") ?? [];
      await expect
        .poll(nightOps)
        .toEqual([
          { name: "NIGHT OPS", port: 41234, addresses: [a.address], txt: announcement.txt },
        ]);
      expect(roomsFromServices(nightOps())).toEqual([
        {
          roomId: "room-7f3a",
          name: "NIGHT OPS",
          hostCodename: "SHADOW",
          host: a.address,
          port: 41234,
          hasPin: true,
        },
      ]);

      announcer.send("withdraw");
      await expect.poll(() => announcer.said("withdrawn")).toBe(true);
      await expect.poll(() => roomsFromServices(browser.latestServices() ?? [])).toEqual([]);
    });
  },
);
