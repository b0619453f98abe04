/**
 * The session id of a description's origin line (`o=- 4611731400430051336 2 IN IP4 …`); null
 * when it has none. A peer connection keeps its id through every renegotiation, ICE restarts
 * included, and a new connection draws a new one (RFC 8829, 5.2.2).
 */
export function sdpSessionId(sdp: string): string | null {
  return /^o=\S+ (\S+) /m.exec(sdp)?.[1] ?? null;
}
