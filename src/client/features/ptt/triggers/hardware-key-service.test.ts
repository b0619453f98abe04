import type { Observable } from "rxjs";
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import {
  HardwareKeyService,
  type HardwareKeyEvent,
  type KeyEventLike,
  type KeyEventSource,
} from "./hardware-key-service";

type KeyType = "keydown" | "keyup";
type Listener = (event: KeyEventLike) => void;

const space = 32;
const enter = 13;

/** A stand-in for `window`: real listener lists, events that record any attempt to swallow them. */
function fakeWindow() {
  const listeners: Record<KeyType, Set<Listener>> = { keydown: new Set(), keyup: new Set() };
  const swallowAttempts = vi.fn();
  const source: KeyEventSource = {
    addEventListener: (type, listener) => listeners[type].add(listener),
    removeEventListener: (type, listener) => listeners[type].delete(listener),
  };
  const fire = (type: KeyType, keyCode: number, repeat = false) => {
    const event = {
      keyCode,
      repeat,
      preventDefault: swallowAttempts,
      stopPropagation: swallowAttempts,
      stopImmediatePropagation: swallowAttempts,
    };
    for (const listener of listeners[type]) listener(event);
  };
  const listenerCount = () => listeners.keydown.size + listeners.keyup.size;
  return { source, fire, swallowAttempts, listenerCount };
}

function watch(service: HardwareKeyService) {
  const raw: HardwareKeyEvent[] = [];
  const triggers: string[] = [];
  service.rawKeyStream.subscribe((key) => raw.push(key));
  service.onTriggerDown.subscribe(() => triggers.push("down"));
  service.onTriggerUp.subscribe(() => triggers.push("up"));
  return { raw, triggers };
}

type Press = [KeyType, number, boolean?];

describe("HardwareKeyService", () => {
  it.each<[string, number | null, Press[], string[]]>([
    [
      "no learned key",
      null,
      [
        ["keydown", space],
        ["keyup", space],
      ],
      [],
    ],
    [
      "another key",
      space,
      [
        ["keydown", enter],
        ["keyup", enter],
      ],
      [],
    ],
    [
      "a tap of the learned key",
      space,
      [
        ["keydown", space],
        ["keyup", space],
      ],
      ["down", "up"],
    ],
    [
      "the learned key held through repeats",
      space,
      [
        ["keydown", space],
        ["keydown", space, true],
        ["keydown", space, true],
        ["keyup", space],
      ],
      ["down", "up"],
    ],
    ["a repeat alone", space, [["keydown", space, true]], []],
  ])("%s: every event on the raw stream, triggers %j", (_, triggerKeyId, presses, expected) => {
    const keys = fakeWindow();
    const service = new HardwareKeyService(keys.source);
    const { raw, triggers } = watch(service);
    service.start({ triggerKeyId });
    for (const [type, keyCode, repeat] of presses) keys.fire(type, keyCode, repeat);

    expect(triggers).toEqual(expected);
    expect(raw).toEqual(
      presses.map(([type, keyId, repeat]) => ({
        kind: type === "keyup" ? "up" : repeat ? "repeat" : "down",
        keyId,
      })),
    );
    expect(keys.swallowAttempts).not.toHaveBeenCalled();
  });

  it("watches keys only between start and stop", () => {
    const keys = fakeWindow();
    const service = new HardwareKeyService(keys.source);
    const { raw, triggers } = watch(service);
    keys.fire("keydown", space);
    service.start({ triggerKeyId: space });
    keys.fire("keydown", space);
    service.stop();
    service.stop();
    keys.fire("keyup", space);

    expect(triggers).toEqual(["down"]);
    expect(raw).toHaveLength(1);
    expect(keys.listenerCount()).toBe(0);
  });

  it("a second start only replaces the trigger key", () => {
    const keys = fakeWindow();
    const service = new HardwareKeyService(keys.source);
    const { triggers } = watch(service);
    service.start({ triggerKeyId: space });
    service.start({ triggerKeyId: enter });
    keys.fire("keydown", space);
    keys.fire("keydown", enter);

    expect(triggers).toEqual(["down"]);
    expect(keys.listenerCount()).toBe(2);
  });

  it("dispose stops watching and ends the three streams", () => {
    const keys = fakeWindow();
    const service = new HardwareKeyService(keys.source);
    const ended = vi.fn();
    const streams: Observable<unknown>[] = [
      service.rawKeyStream,
      service.onTriggerDown,
      service.onTriggerUp,
    ];
    for (const stream of streams) {
      stream.subscribe({ complete: ended });
    }
    service.start({ triggerKeyId: space });
    service.dispose();

    expect(ended).toHaveBeenCalledTimes(3);
    expect(keys.listenerCount()).toBe(0);
  });

  it("takes the browser's window as its key source", () => {
    expectTypeOf<Window>().toExtend<KeyEventSource>();
  });
});
