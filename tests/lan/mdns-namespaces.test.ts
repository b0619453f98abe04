import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { roomsFromServices } from "#shared/lan/local-room-info.ts";
import type { DiscoveredService, ServiceAnnouncement } from "#shared/lan/service-discovery.ts";
import {
  makeNamespacePair,
  namespacesUnusable,
  spawnInNamespace,
  type NamespacePair,
} from "../support/network-namespaces";

const peerScript = fileURLToPath(new URL("./mdns-peer.ts", import.meta.url));

const skipReason = namespacesUnusable();

/** A peer script in a namespace, its stdout read as JSON lines. */
class Peer {
  readonly lines: { event: string; services?: DiscoveredService[] }[] = [];
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;

  constructor(namespace: string, role: string, options: object) {
    this.child = spawnInNamespace(namespace, peerScript, [role, JSON.stringify(options)]);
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
    const pairs: NamespacePair[] = [];
    const peers: Peer[] = [];

    afterEach(async () => {
      await Promise.all(peers.splice(0).map((peer) => peer.kill()));
      const failures: unknown[] = [];
      for (const pair of pairs.splice(0)) {
        try {
          pair.remove();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw new AggregateError(failures, "namespaces were left behind");
    });

    function makeLink() {
      const pair = makeNamespacePair();
      pairs.push(pair);
      return pair.sides;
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
