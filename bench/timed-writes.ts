import { serverTimestamp, type ApiBenchClient } from "./api-bench-client";
import { spreadOf } from "./percentiles";
import type { WriteToSnapshotResult } from "./write-to-snapshot";

export interface TimedWrites {
  writer: ApiBenchClient;
  writerUid: string;
  /** Where the messages are added; every subscriber watches it. */
  collection: string;
  /** Closed once the writes are timed, whatever happens. */
  subscribers: readonly ApiBenchClient[];
  writes: number;
  /** Writes made and not counted first, so that caches and the JIT are warm. */
  warmUpWrites?: number;
  /** Holds each write back until other load on the node is running. */
  beforeWrite?: () => Promise<void>;
}

/** Adds messages one at a time, each timed from its write to its snapshot at every subscriber. */
export async function timeWrites({
  writer,
  writerUid,
  collection,
  subscribers,
  writes,
  warmUpWrites = 0,
  beforeWrite = () => Promise.resolve(),
}: TimedWrites): Promise<WriteToSnapshotResult> {
  const delivery: number[] = [];
  const lastDelivery: number[] = [];
  try {
    for (let write = 0; write < warmUpWrites + writes; write++) {
      await beforeWrite();
      const arrivals = Promise.all(subscribers.map((client) => client.nextPush()));
      const sentAt = performance.now();
      await writer.call("doc.add", {
        collection,
        data: {
          senderId: writerUid,
          senderCodename: "GHOST_07",
          text: `> STATUS ${write}`,
          sentAt: serverTimestamp,
        },
      });
      const times = (await arrivals).map((arrivedAt) => arrivedAt - sentAt);
      if (write < warmUpWrites) continue;
      delivery.push(...times);
      lastDelivery.push(Math.max(...times));
    }
  } finally {
    await Promise.all(subscribers.map((client) => client.close()));
  }
  return {
    subscribers: subscribers.length,
    writes,
    samples: delivery.length,
    deliveryMs: spreadOf(delivery),
    lastDeliveryMs: spreadOf(lastDelivery),
  };
}
