// One agent's link flooding /api while the crowd signals, in a process of its own so that its
// sending does not hold up the crowd's clients: `inFlight` writes always outstanding, each
// answered one replaced at once, until the parent says stop.
import { ApiBenchClient, serverTimestamp } from "./api-bench-client";
import { messageOf } from "./errors";
import { serveParent } from "./signaling-child-link";

export type FloodRequest =
  | { kind: "start"; url: string; token: string; uid: string; channelId: string; inFlight: number }
  | { kind: "stop" };

export interface FloodCounts {
  sent: number;
  done: number;
  /** Answered "resource-exhausted": past the link's allowance. */
  refused: number;
  /** Any other error, with the first one's text. */
  failed: number;
  firstFailure: string | null;
}

export type FloodReply =
  | { kind: "ready" }
  | { kind: "flooding" }
  | { kind: "stopped"; counts: FloodCounts }
  | { kind: "failed"; message: string };

let link: ApiBenchClient | null = null;
let stopping = false;
let pumps: Promise<void>[] = [];
const counts: FloodCounts = { sent: 0, done: 0, refused: 0, failed: 0, firstFailure: null };

async function pump(client: ApiBenchClient, uid: string, channelId: string): Promise<void> {
  while (!stopping) {
    counts.sent++;
    try {
      await client.call("doc.add", {
        collection: `channels/${channelId}/messages`,
        data: { senderId: uid, senderCodename: "FLOOD", text: "> FLOOD", sentAt: serverTimestamp },
      });
      counts.done++;
    } catch (error) {
      const message = messageOf(error);
      if (message.includes('"resource-exhausted"')) counts.refused++;
      else {
        counts.failed++;
        counts.firstFailure ??= message;
      }
    }
  }
}

async function serve(request: FloodRequest): Promise<FloodReply> {
  if (request.kind === "start") {
    const client = await ApiBenchClient.resumed(request.url, request.token);
    link = client;
    pumps = Array.from({ length: request.inFlight }, () =>
      pump(client, request.uid, request.channelId),
    );
    return { kind: "flooding" };
  }
  stopping = true;
  await Promise.all(pumps);
  await link?.close();
  return { kind: "stopped", counts };
}

serveParent<FloodRequest, FloodReply>("bench/signaling-flood.ts", { kind: "ready" }, serve, () => {
  stopping = true;
});
