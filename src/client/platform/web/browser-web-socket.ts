import { LinkInbox } from "#shared/platform/link-inbox.ts";
import type { OpenWebSocket, WebSocketLink } from "#shared/platform/web-socket-client.ts";

function linkOf(socket: WebSocket): WebSocketLink {
  const inbox = new LinkInbox();
  const closed = new Promise<void>((resolve) =>
    socket.addEventListener("close", () => resolve(), { once: true }),
  );
  socket.addEventListener("message", (event: MessageEvent<unknown>) => {
    // Binary frames arrive as Blob or ArrayBuffer; only text frames are messages.
    if (typeof event.data === "string") inbox.message(event.data);
  });
  socket.addEventListener("error", () => inbox.end());
  socket.addEventListener("close", () => inbox.end());
  return {
    send(text) {
      // A browser socket that is closing drops what it is given without a word, as wanted here.
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    listen: (next) => inbox.listen(next),
    close() {
      // The browser gives up an unanswered closing handshake by itself, so no cut-off is needed.
      if (socket.readyState !== WebSocket.CLOSED) socket.close();
      return closed;
    },
  };
}

/**
 * Opens a browser WebSocket. A failed attempt rejects without a cause: browsers keep from pages
 * why a connection failed, so that no page can probe the network through them.
 */
export const openBrowserWebSocket = ((url) =>
  new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const fail = () => reject(new Error(`No WebSocket connection to ${url}.`));
    // A failed attempt fires "error" and then "close"; "close" alone covers every way to fail.
    socket.addEventListener("close", fail);
    socket.addEventListener(
      "open",
      () => {
        socket.removeEventListener("close", fail);
        resolve(linkOf(socket));
      },
      { once: true },
    );
  })) satisfies OpenWebSocket;
