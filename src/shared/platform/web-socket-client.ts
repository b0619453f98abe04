/** Receives what arrives on a WebSocket link; binary frames never reach it. */
export interface WebSocketListener {
  message(text: string): void;
  /** The link closed or failed; called once. */
  end(): void;
}

/** An open WebSocket, as the transports need it. */
export interface WebSocketLink {
  send(text: string): void;
  /** Starts delivery; what arrived before is delivered first. */
  listen(listener: WebSocketListener): { cancel(): void };
  /** Closes the link; completes once it is closed. */
  close(): Promise<void>;
}

/** Opens a link to a `ws://` URL; rejects when the host cannot be reached. */
export type OpenWebSocket = (url: string) => Promise<WebSocketLink>;
