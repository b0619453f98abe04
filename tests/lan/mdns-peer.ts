// One side of the two-namespace mDNS test. "announce" registers the room given in the options
// and withdraws it on a "withdraw" line on stdin; "browse" prints the known services on every
// change. Each writes one JSON object per line on stdout and exits when stdin ends.
import { createInterface } from "node:readline";
import { BonjourDiscoveryFacility } from "../../src/server/device/bonjour-discovery";
import type { ServiceAnnouncement } from "#shared/lan/service-discovery.ts";

interface PeerOptions {
  interfaceAddress: string;
  hostName: string;
  announcement?: ServiceAnnouncement;
}

const [role, optionsJson] = process.argv.slice(2);
const options = JSON.parse(optionsJson ?? "{}") as PeerOptions;
const facility = new BonjourDiscoveryFacility({
  interfaceAddress: options.interfaceAddress,
  hostName: options.hostName,
  logger: {
    debug: () => undefined,
    info: () => undefined,
    warn: (message, context) => console.error(message, context),
    error: (message, context) => console.error(message, context),
  },
});
const say = (line: object): void => void process.stdout.write(`${JSON.stringify(line)}\n`);
const commands = createInterface({ input: process.stdin });

if (role === "announce" && options.announcement) {
  const registration = await facility.register(options.announcement);
  say({ event: "announced" });
  commands.on("line", (line) => {
    if (line.trim() !== "withdraw") return;
    void registration.unregister().then(() => say({ event: "withdrawn" }));
  });
  commands.on("close", () => void registration.unregister().then(() => process.exit(0)));
} else if (role === "browse") {
  let report = (): void => undefined;
  const browse = await facility.browse(() => report());
  report = () => say({ event: "services", services: browse.services() });
  say({ event: "browsing" });
  report();
  commands.on("close", () => void browse.stop().then(() => process.exit(0)));
} else {
  console.error(`unknown role ${role ?? "(none)"}`);
  process.exit(2);
}
