// One side of the discovery benchmark, run inside a network namespace. "announce" registers and
// withdraws rooms as JSON lines on stdin ask; "browse" browses from the start and says when each
// room is listed and unlisted. Times are this machine's clock in milliseconds, so the two sides'
// stamps compare. Each writes one JSON object per line on stdout and exits when stdin ends.
import { createInterface } from "node:readline";
import type { ServiceRegistration } from "#shared/lan/service-discovery.ts";
import type { Logger } from "#shared/platform/logger.ts";
import { BonjourDiscoveryFacility } from "../src/server/device/bonjour-discovery";

export interface DiscoveryPeerOptions {
  interfaceAddress: string;
  hostName: string;
}

/** What the parent asks of an announcing side. */
export type AnnouncerCommand =
  { op: "announce"; name: string; port: number } | { op: "withdraw"; name: string };

/** What a side says. */
export type PeerLine =
  | { event: "ready" }
  | { event: "announced"; name: string; at: number }
  | { event: "withdrawn"; name: string; at: number }
  | { event: "listed"; name: string; at: number }
  | { event: "unlisted"; name: string; at: number }
  | { event: "failed"; message: string };

const clock = () => performance.timeOrigin + performance.now();
const say = (line: PeerLine): void => void process.stdout.write(`${JSON.stringify(line)}\n`);
const logger: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warn: (message, context) => console.error(`[mdns] ${message}`, context ?? ""),
  error: (message, context) => console.error(`[mdns] ${message}`, context ?? ""),
};

async function announce(facility: BonjourDiscoveryFacility): Promise<void> {
  const registrations = new Map<string, ServiceRegistration>();
  const commands = createInterface({ input: process.stdin });
  const perform = async (command: AnnouncerCommand) => {
    if (command.op === "announce") {
      const at = clock();
      registrations.set(
        command.name,
        await facility.register({
          name: command.name,
          port: command.port,
          txt: { roomId: command.name },
        }),
      );
      say({ event: "announced", name: command.name, at });
    } else {
      await registrations.get(command.name)?.unregister();
      registrations.delete(command.name);
      say({ event: "withdrawn", name: command.name, at: clock() });
    }
  };
  let queue = Promise.resolve();
  commands.on("line", (line) => {
    const command = JSON.parse(line) as AnnouncerCommand;
    queue = queue
      .then(() => perform(command))
      .catch((error: unknown) => say({ event: "failed", message: String(error) }));
  });
  commands.on("close", () => {
    void queue
      .then(() =>
        Promise.all([...registrations.values()].map((registration) => registration.unregister())),
      )
      .then(() => process.exit(0));
  });
  say({ event: "ready" });
}

async function browse(facility: BonjourDiscoveryFacility): Promise<void> {
  let listed = new Set<string>();
  let check = (): void => undefined;
  const running = await facility.browse(() => check());
  check = () => {
    const at = clock();
    const now = new Set(running.services().map((service) => service.name));
    for (const name of now) if (!listed.has(name)) say({ event: "listed", name, at });
    for (const name of listed) if (!now.has(name)) say({ event: "unlisted", name, at });
    listed = now;
  };
  check();
  const commands = createInterface({ input: process.stdin });
  commands.on("close", () => void running.stop().then(() => process.exit(0)));
  say({ event: "ready" });
}

const [role, optionsJson] = process.argv.slice(2);
const options = JSON.parse(optionsJson ?? "{}") as DiscoveryPeerOptions;
const facility = new BonjourDiscoveryFacility({ ...options, logger });
if (role === "announce") await announce(facility);
else if (role === "browse") await browse(facility);
else {
  console.error(`unknown role ${role ?? "(none)"}`);
  process.exit(2);
}
