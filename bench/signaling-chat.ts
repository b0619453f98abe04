// Chat writes through /api while the crowd signals: each channel of the load has a writer's link
// and a reader's link watching the channel's messages; a write is timed until the reader has the
// new snapshot.
import { ApiBenchClient, type BenchAccount, serverTimestamp } from "./api-bench-client";
import { inBatches } from "./signaling-crowd";

const tickMs = 5;

interface ChatChannel {
  channelId: string;
  writerUid: string;
  writer: ApiBenchClient;
  reader: ApiBenchClient;
  /** A write in flight: the channel's next waits, so each push answers one write. */
  busy: boolean;
}

export interface ChatFigures {
  writes: number;
  /** Writes due while their channel's previous one was still in flight, so not made. */
  skipped: number;
  writeToSnapshotMs: number[];
}

export class ChatLoad {
  private timer: NodeJS.Timeout | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private recording = false;
  private figures: ChatFigures = { writes: 0, skipped: 0, writeToSnapshotMs: [] };
  private failure: unknown = null;

  private constructor(private readonly channels: ChatChannel[]) {}

  /** One channel of the load per entry: its id, and two of its members. */
  static async open(
    url: string,
    channels: readonly { channelId: string; writer: BenchAccount; reader: BenchAccount }[],
  ): Promise<ChatLoad> {
    const opened = await inBatches(channels.length, async (i) => {
      const { channelId, writer, reader } = channels[i];
      const readerLink = await ApiBenchClient.resumed(url, reader.token);
      const first = readerLink.nextPush();
      await readerLink.call("sub.query", {
        subscription: 1,
        query: {
          collection: `channels/${channelId}/messages`,
          orderBy: [{ field: "sentAt", direction: "desc" }],
          limit: 50,
        },
        changes: true,
      });
      await first;
      return {
        channelId,
        writerUid: writer.uid,
        writer: await ApiBenchClient.resumed(url, writer.token),
        reader: readerLink,
        busy: false,
      };
    });
    return new ChatLoad(opened);
  }

  /** Writes at `perSecond` across the channels in turn, paced by the clock, not by replies. */
  start(perSecond: number): void {
    const startedAt = performance.now();
    let made = 0;
    let next = 0;
    this.timer = setInterval(() => {
      const due = Math.floor(((performance.now() - startedAt) * perSecond) / 1000);
      for (; made < due; made++) {
        const channel = this.channels[next];
        next = (next + 1) % this.channels.length;
        if (channel.busy) {
          if (this.recording) this.figures.skipped++;
          continue;
        }
        const write = this.write(channel, this.recording);
        this.inFlight.add(write);
        void write.finally(() => this.inFlight.delete(write));
      }
    }, tickMs);
  }

  /** From now on writes count; the ones before were warm-up. */
  record(): void {
    this.recording = true;
  }

  /** Stops writing, waits for the writes in flight, and hands over what was recorded. */
  async stop(): Promise<ChatFigures> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await Promise.all(this.inFlight);
    if (this.failure !== null) throw this.failure;
    const figures = this.figures;
    this.figures = { writes: 0, skipped: 0, writeToSnapshotMs: [] };
    this.recording = false;
    return figures;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.channels.flatMap(({ writer, reader }) => [writer.close(), reader.close()]),
    );
  }

  private async write(channel: ChatChannel, counted: boolean): Promise<void> {
    channel.busy = true;
    try {
      const arrived = channel.reader.nextPush();
      const sentAt = performance.now();
      await channel.writer.call("doc.add", {
        collection: `channels/${channel.channelId}/messages`,
        data: {
          senderId: channel.writerUid,
          senderCodename: "GHOST_07",
          text: "> STATUS GREEN",
          sentAt: serverTimestamp,
        },
      });
      const ms = (await arrived) - sentAt;
      if (counted) {
        this.figures.writes++;
        this.figures.writeToSnapshotMs.push(ms);
      }
    } catch (error) {
      this.failure ??= error;
    } finally {
      channel.busy = false;
    }
  }
}
