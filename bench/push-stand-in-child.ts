// The push service of the push benchmark, forked by the parent so that taking the node's push
// requests does not share an event loop with the clients that time the snapshots.
import { startPushServiceStandIn } from "../tests/support/push-service-stand-in";

const standIn = await startPushServiceStandIn({ check: false });
let reported = 0;

process.on("message", (message: { kind: string; names?: string[] }) => {
  if (message.kind === "subscribe" && Array.isArray(message.names)) {
    const tokens = message.names.map((name) => standIn.subscribe(name).token);
    process.send?.({ kind: "tokens", tokens });
  } else if (message.kind === "close") {
    void standIn.close().then(() => process.exit(0));
  }
});

process.send?.({ kind: "ready", cert: standIn.cert });

// Arrival times on the clock both processes share (time origin plus monotonic time).
for (;;) {
  await standIn.nextReceived();
  const at = standIn.received
    .slice(reported)
    .map((push) => performance.timeOrigin + push.arrivedAt);
  reported = standIn.received.length;
  process.send?.({ kind: "arrived", at });
}
