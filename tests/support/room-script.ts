import { expect, vi } from "vitest";
import type { JsonValue } from "#shared/json.ts";
import type { RoomSnapshot } from "#shared/signaling/room-logic.ts";
import type { ReceivedFrame } from "./frame-client";

/** A room's client as the scripts drive it, whatever the framing. */
export interface RoomClient {
  readonly isOpen: boolean;
  send(event: string, data?: unknown): void;
  /** Resolves once the service has handled everything sent before, and sent what followed. */
  sync(): Promise<void>;
  /** Everything received since the last call. */
  take(): ReceivedFrame[];
  close(): Promise<unknown>;
}

// A room scenario as a script: clients act one at a time, and at each checkpoint every client
// must have received exactly the frames listed for it (nothing, when it is not listed).

export type RoomStep =
  | { kind: "send"; actor: string; event: string; data?: JsonValue }
  | { kind: "close"; actor: string }
  | { kind: "expect"; frames: Record<string, ReceivedFrame[]> };

export const send = (actor: string, event: string, data?: JsonValue): RoomStep => ({
  kind: "send",
  actor,
  event,
  ...(data === undefined ? {} : { data }),
});

export const close = (actor: string): RoomStep => ({ kind: "close", actor });

export const received = (frames: Record<string, ReceivedFrame[]>): RoomStep => ({
  kind: "expect",
  frames,
});

/** The peer object of a one-letter actor: uid "a", codename "ALPHA" and so on. */
const codenames: Record<string, string> = { a: "ALPHA", b: "BRAVO", c: "CHARLIE", d: "DELTA" };
export const peer = (actor: string) => ({ uid: actor, codename: codenames[actor] ?? actor });
export const join = (actor: string, extra: Record<string, JsonValue> = {}): RoomStep =>
  send(actor, "join-room", { ...peer(actor), ...extra });

export async function runRoomScript(
  clients: Record<string, RoomClient>,
  steps: RoomStep[],
  snapshot: () => RoomSnapshot | Promise<RoomSnapshot>,
): Promise<void> {
  for (const step of steps) {
    if (step.kind === "send") {
      const client = clients[step.actor];
      client.send(step.event, step.data);
      await client.sync();
    } else if (step.kind === "close") {
      await clients[step.actor].close();
      await vi.waitFor(async () =>
        expect((await snapshot()).peers.map((p) => p.uid)).not.toContain(step.actor),
      );
      await Promise.all(
        Object.values(clients)
          .filter((c) => c.isOpen)
          .map((c) => c.sync()),
      );
    } else {
      await Promise.all(
        Object.values(clients)
          .filter((c) => c.isOpen)
          .map((c) => c.sync()),
      );
      const actual = Object.fromEntries(
        Object.entries(clients).map(([name, c]) => [name, c.take()]),
      );
      const wanted = Object.fromEntries(
        Object.keys(clients).map((name) => [name, step.frames[name] ?? []]),
      );
      expect(actual).toEqual(wanted);
    }
  }
}
