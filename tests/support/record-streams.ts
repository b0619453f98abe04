import type { Observable } from "rxjs";
import type { SignalingTransport } from "#shared/signaling/signaling-transport.ts";

/**
 * Every element of every contract stream of a transport (and of any extra streams named), in
 * arrival order, as [stream, element]; and how many of them have completed.
 */
export function recordStreams(
  transport: SignalingTransport,
  extra: Record<string, Observable<unknown>> = {},
) {
  const log: [string, unknown][] = [];
  const streams: Record<string, Observable<unknown>> = {
    connection: transport.onConnectionChange,
    existingPeers: transport.onExistingPeers,
    peerJoined: transport.onPeerJoined,
    signal: transport.onSignal,
    peerLeft: transport.onPeerLeft,
    transmitter: transport.onTransmitterChanged,
    busy: transport.onChannelBusy,
    micState: transport.onMicState,
    ...extra,
  };
  let completed = 0;
  for (const [name, stream] of Object.entries(streams)) {
    stream.subscribe({ next: (value) => log.push([name, value]), complete: () => completed++ });
  }
  return { log, completedStreams: () => completed };
}
