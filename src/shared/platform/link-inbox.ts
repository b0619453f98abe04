import type { WebSocketListener } from "./web-socket-client";

/**
 * What a link has received, held until someone listens, and its end reported once: the two
 * halves of `WebSocketLink.listen` that every platform's socket needs alike.
 */
export class LinkInbox {
  private readonly early: string[] = [];
  private ended = false;
  private listener: WebSocketListener | null = null;

  message(text: string): void {
    if (this.listener) this.listener.message(text);
    else this.early.push(text);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.listener?.end();
  }

  listen(next: WebSocketListener): { cancel(): void } {
    this.listener = next;
    for (const text of this.early.splice(0)) next.message(text);
    if (this.ended) next.end();
    return {
      cancel: () => {
        if (this.listener === next) this.listener = null;
      },
    };
  }
}
