import { browserWebrtcEngine } from "#client/platform/web/browser-webrtc-engine.ts";
import type { WebrtcEngine } from "#shared/voice/webrtc-engine.ts";

/**
 * The app's browser engine, unchanged, that also keeps the native connections it creates, in
 * creation order, so a test can read their statistics. `relayOnly` has them use relayed
 * candidates only, so that their path runs through the TURN relay.
 */
export function recordingWebrtcEngine({ relayOnly = false } = {}): {
  engine: WebrtcEngine<MediaStream>;
  connections: readonly RTCPeerConnection[];
} {
  const connections: RTCPeerConnection[] = [];
  const Native = window.RTCPeerConnection;
  class Recorded extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(relayOnly ? { ...configuration, iceTransportPolicy: "relay" } : configuration);
      connections.push(this);
    }
  }
  const engine: WebrtcEngine<MediaStream> = {
    ...browserWebrtcEngine,
    createPeerConnection(configuration) {
      // The engine reads the global constructor when called; it is swapped for this call only.
      window.RTCPeerConnection = Recorded;
      try {
        return browserWebrtcEngine.createPeerConnection(configuration);
      } finally {
        window.RTCPeerConnection = Native;
      }
    },
  };
  return { engine, connections };
}

/** What is read of a stats entry; TypeScript's DOM library lacks `trackIdentifier`. */
interface StatsEntry {
  type: string;
  kind?: string;
  trackIdentifier?: string;
  totalAudioEnergy?: number;
}

/**
 * The `totalAudioEnergy` of all inbound audio, summed per remote uid. A stream's uid is found
 * through its tracks: `trackIdentifier` is the id of the receiver's track.
 */
export async function inboundAudioEnergy(
  connections: readonly RTCPeerConnection[],
  remoteStreams: ReadonlyMap<string, MediaStream>,
): Promise<Record<string, number>> {
  const uidOfTrack = new Map<string, string>();
  for (const [uid, stream] of remoteStreams) {
    for (const track of stream.getAudioTracks()) uidOfTrack.set(track.id, uid);
  }
  const energy: Record<string, number> = {};
  for (const connection of connections) {
    if (connection.connectionState === "closed") continue;
    const report = await connection.getStats();
    report.forEach((entry: StatsEntry) => {
      if (entry.type !== "inbound-rtp" || entry.kind !== "audio") return;
      const uid = uidOfTrack.get(entry.trackIdentifier ?? "");
      if (uid !== undefined) energy[uid] = (energy[uid] ?? 0) + (entry.totalAudioEnergy ?? 0);
    });
  }
  return energy;
}
