import { BehaviorSubject, type Observable, type Subscription } from "rxjs";
import type { LocalChatMessage } from "#shared/lan/local-chat-message.ts";
import type { LanSessionController, LocalRoomSession } from "./lan-session-controller";

/** The chat lines of the current local room, oldest first; empty outside a room. */
export class LocalChatController {
  private readonly lines = new BehaviorSubject<readonly LocalChatMessage[]>([]);
  /** The lines at once, then every change. */
  readonly messages: Observable<readonly LocalChatMessage[]> = this.lines.asObservable();
  private chat: Subscription | null = null;
  private readonly following: Subscription;

  constructor(session: LanSessionController) {
    let previous: LocalRoomSession | null = null;
    this.following = session.states.subscribe((current) => {
      // Another room's lines are not this room's: a new room starts a new chat.
      if (current?.roomId !== previous?.roomId) this.follow(current === null ? null : session);
      previous = current;
    });
  }

  dispose(): void {
    this.following.unsubscribe();
    this.chat?.unsubscribe();
    this.chat = null;
  }

  private follow(session: LanSessionController | null): void {
    this.chat?.unsubscribe();
    this.chat = null;
    this.lines.next([]);
    const transport = session?.transport ?? null;
    if (transport === null) return;
    this.chat = transport.onChatMessage.subscribe((message) => {
      this.lines.next([...this.lines.value, message]);
    });
  }
}
