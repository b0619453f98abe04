import WebSocket from "ws";
import { LinkInbox } from "#shared/platform/link-inbox.ts";
import type { OpenWebSocket, WebSocketLink } from "#shared/platform/web-socket-client.ts";

/** A peer that does not answer a close within this is cut off. */
const closeGraceMs = 2_000;

/** Closes a socket politely, and forcibly when the peer does not answer in time. */
export function closeWebSocket(socket: WebSocket, code?: number, reason?: string): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const cutOff = setTimeout(() => socket.terminate(), closeGraceMs);
    socket.once("close", () => {
      clearTimeout(cutOff);
      resolve();
    });
    socket.close(code, reason);
  });
}

function linkOf(socket: WebSocket): WebSocketLink {
  const inbox = new LinkInbox();
  socket.on("message", (data, isBinary) => {
    if (!isBinary) inbox.message(data.toString());
  });
  socket.on("error", () => {
    // A "close" follows every error; the end is reported there.
  });
  socket.once("close", () => inbox.end());
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    listen: (next) => inbox.listen(next),
    close: () => closeWebSocket(socket),
  };
}

/** Opens a `ws` client connection; rejects with the socket's own error when it cannot. */
export const openNodeWebSocket: OpenWebSocket = (url) =>
  new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const fail = (error: Error) => reject(error);
    socket.once("error", fail);
    socket.once("open", () => {
      socket.off("error", fail);
      resolve(linkOf(socket));
    });
  });
