import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import type { NativeArguments, NativeChannels } from "../../../platform/native-channels";
import { MediaButtonService } from "./media-button-service";

function fakeNative() {
  const events = new Subject<unknown>();
  const calls: [string, string, NativeArguments | undefined][] = [];
  const listenedTo: string[] = [];
  const native: NativeChannels = {
    invokeMethod: async (channel, method, args) => void calls.push([channel, method, args]),
    receiveBroadcastStream: (channel) => {
      listenedTo.push(channel);
      return events;
    },
  };
  return { native, events, calls, listenedTo };
}

function watch(service: MediaButtonService) {
  const triggers: string[] = [];
  service.onTriggerDown.subscribe(() => triggers.push("down"));
  service.onTriggerUp.subscribe(() => triggers.push("up"));
  return triggers;
}

describe("MediaButtonService", () => {
  it.each<[unknown[], string[]]>([
    [
      [{ action: "down" }, { action: "up" }],
      ["down", "up"],
    ],
    [
      [{ action: "up" }, { action: "up" }],
      ["up", "up"],
    ],
    [[{ action: "click" }, { action: null }, {}, "down", null, 7, ["down"]], []],
    [[{ action: "down", extra: true }], ["down"]],
  ])("native events %j reach the trigger streams as %j", (events, expected) => {
    const fake = fakeNative();
    const service = new MediaButtonService(fake.native);
    const triggers = watch(service);
    service.start();
    for (const event of events) fake.events.next(event);
    expect(triggers).toEqual(expected);
  });

  it("listens to the media button channel once, between start and stop", () => {
    const fake = fakeNative();
    const service = new MediaButtonService(fake.native);
    const triggers = watch(service);
    service.start();
    service.start();
    fake.events.next({ action: "down" });
    service.stop();
    fake.events.next({ action: "up" });

    expect(fake.listenedTo).toEqual(["com.vexor.app/media_button"]);
    expect(triggers).toEqual(["down"]);
    expect(fake.events.observed).toBe(false);
  });

  it("dispose stops listening and ends both streams", () => {
    const fake = fakeNative();
    const service = new MediaButtonService(fake.native);
    const ended = vi.fn();
    service.onTriggerDown.subscribe({ complete: ended });
    service.onTriggerUp.subscribe({ complete: ended });
    service.start();
    service.dispose();

    expect(ended).toHaveBeenCalledTimes(2);
    expect(fake.events.observed).toBe(false);
  });

  it.each([
    [48, 48],
    [null, -1],
  ])("setTriggerKeyCode(%j) sends keyCode %j", async (keyCode, sent) => {
    const fake = fakeNative();
    await new MediaButtonService(fake.native).setTriggerKeyCode(keyCode);
    expect(fake.calls).toEqual([
      ["com.vexor.app/ptt_service", "setTriggerKeyCode", { keyCode: sent }],
    ]);
  });
});
