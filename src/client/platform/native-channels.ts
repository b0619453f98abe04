import type { Observable } from "rxjs";

/** The background service: "start" {channelName}, "stop", "setTriggerKeyCode" {keyCode}. */
export const pttServiceChannel = "com.vexor.app/ptt_service";
/** Button presses and releases, each event {"action": "down"} or {"action": "up"}. */
export const mediaButtonChannel = "com.vexor.app/media_button";

export type NativeArguments = Readonly<Record<string, unknown>>;

/**
 * The application's side of the native channels. Calls and events cross an untyped codec, so
 * arguments and events are plain maps checked by whoever receives them.
 */
export interface NativeChannels {
  invokeMethod(channel: string, method: string, args?: NativeArguments): Promise<unknown>;
  receiveBroadcastStream(channel: string): Observable<unknown>;
}

/** A call the native side refused: no such channel or method, or arguments of the wrong kind. */
export class NativeCallError extends Error {
  override readonly name = "NativeCallError";

  constructor(
    readonly code: "unimplemented" | "bad-arguments",
    message: string,
  ) {
    super(message);
  }
}
