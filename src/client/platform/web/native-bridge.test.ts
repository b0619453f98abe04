import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import { NativeBridge } from "./native-bridge";
import type {
  MediaButtonAction,
  NativeBridgeFacilities,
  SilentAudio,
} from "./native-bridge-facilities";

const pttService = "com.vexor.app/ptt_service";
const mediaButton = "com.vexor.app/media_button";

type Behaviour = "works" | "refuses" | "absent";

/** Browser facilities that behave like the real ones: a hidden page drops its wake lock. */
function fakeBrowser(options: { wakeLock?: Behaviour; media?: Behaviour } = {}) {
  const locks: { released: boolean }[] = [];
  const actionHandlers = new Map<MediaButtonAction, () => void>();
  const metadata: (string | null)[] = [];
  const listeners = { visibility: new Set<() => void>(), pointer: new Set<() => void>() };
  const refusing = { wakeLock: options.wakeLock === "refuses", media: options.media === "refuses" };
  let visible = true;

  const newLock = () => {
    const lock = {
      released: false,
      release: async () => {
        lock.released = true;
      },
    };
    locks.push(lock);
    return lock;
  };
  const audio: SilentAudio & { paused: boolean } = {
    paused: true,
    play: async () => {
      if (refusing.media) throw new DOMException("autoplay", "NotAllowedError");
      audio.paused = false;
    },
    pause: () => {
      audio.paused = true;
    },
  };
  const listen = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  const facilities: NativeBridgeFacilities = {
    wakeLock:
      options.wakeLock === "absent"
        ? null
        : {
            request: async () => {
              if (refusing.wakeLock || !visible) {
                throw new DOMException("refused", "NotAllowedError");
              }
              return newLock();
            },
          },
    mediaSession:
      options.media === "absent"
        ? null
        : {
            setMetadata: (title) => metadata.push(title),
            setActionHandler: (action, handler) => {
              if (handler) actionHandlers.set(action, handler);
              else actionHandlers.delete(action);
            },
          },
    silentAudio: options.media === "absent" ? null : audio,
    page: {
      get visible() {
        return visible;
      },
      onVisibilityChange: listen(listeners.visibility),
      onPointerDown: listen(listeners.pointer),
    },
  };
  const fire = (set: Set<() => void>) => {
    for (const listener of set) listener();
  };
  return {
    facilities,
    locks,
    actionHandlers,
    metadata,
    audio,
    heldLocks: () => locks.filter((lock) => !lock.released).length,
    listenerCount: () => listeners.visibility.size + listeners.pointer.size,
    setVisible(value: boolean) {
      visible = value;
      if (!value) for (const lock of locks) lock.released = true;
      fire(listeners.visibility);
    },
    tap: () => fire(listeners.pointer),
    /** The browser gives what it refused before (a tap has made autoplay possible, say). */
    allow() {
      refusing.wakeLock = false;
      refusing.media = false;
    },
    press: (action: MediaButtonAction) => actionHandlers.get(action)?.(),
  };
}

// Lets the wake lock requests and audio plays that were started settle.
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function startedBridge(options?: Parameters<typeof fakeBrowser>[0]) {
  const browser = fakeBrowser(options);
  const bridge = new NativeBridge(browser.facilities);
  await bridge.invokeMethod(pttService, "start", { channelName: "ALPHA NET" });
  await settle();
  return { browser, bridge };
}

function mediaButtonEvents(bridge: NativeBridge) {
  const events: unknown[] = [];
  bridge.receiveBroadcastStream(mediaButton).subscribe((event) => events.push(event));
  return events;
}

describe("NativeBridge", () => {
  it.each<[string, string, Record<string, unknown>]>([
    [pttService, "start", { channelName: "ALPHA NET" }],
    [pttService, "stop", {}],
    [pttService, "setTriggerKeyCode", { keyCode: 48 }],
  ])("answers %s %s", async (channel, method, args) => {
    const bridge = new NativeBridge(fakeBrowser().facilities);
    await expect(bridge.invokeMethod(channel, method, args)).resolves.toBeNull();
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    [pttService, "startService", {}, "unimplemented"],
    [pttService, "toString", {}, "unimplemented"],
    [mediaButton, "start", { channelName: "ALPHA NET" }, "unimplemented"],
    [pttService, "start", {}, "bad-arguments"],
    [pttService, "setTriggerKeyCode", { keyCode: "48" }, "bad-arguments"],
    [pttService, "setTriggerKeyCode", { keyCode: 4.5 }, "bad-arguments"],
  ])("refuses %s %s %j (%s)", async (channel, method, args, code) => {
    const bridge = new NativeBridge(fakeBrowser().facilities);
    await expect(bridge.invokeMethod(channel, method, args)).rejects.toMatchObject({ code });
  });

  it("has no event channel but the media button one", async () => {
    const bridge = new NativeBridge(fakeBrowser().facilities);
    await expect(firstValueFrom(bridge.receiveBroadcastStream(pttService))).rejects.toMatchObject({
      code: "unimplemented",
    });
  });

  it("keeps the learned key, -1 until told", async () => {
    const bridge = new NativeBridge(fakeBrowser().facilities);
    expect(bridge.triggerKeyCode).toBe(-1);
    await bridge.invokeMethod(pttService, "setTriggerKeyCode", { keyCode: 48 });
    expect(bridge.triggerKeyCode).toBe(48);
  });

  it("start keeps the page awake, names the channel and plays the silence", async () => {
    const { browser } = await startedBridge();
    expect(browser.heldLocks()).toBe(1);
    expect(browser.metadata).toEqual(["ALPHA NET"]);
    expect(browser.audio.paused).toBe(false);
    expect([...browser.actionHandlers.keys()].sort()).toEqual([
      "pause",
      "play",
      "togglemicrophone",
    ]);
  });

  it.each<[MediaButtonAction[], string[]]>([
    [["play"], ["down"]],
    [["pause"], ["down"]],
    [["togglemicrophone"], ["down"]],
    [
      ["play", "pause", "togglemicrophone", "togglemicrophone"],
      ["down", "up", "down", "up"],
    ],
  ])("reports media actions %j as %j", async (actions, expected) => {
    const { browser, bridge } = await startedBridge();
    const events = mediaButtonEvents(bridge);
    for (const action of actions) browser.press(action);
    expect(events).toEqual(expected.map((action) => ({ action })));
  });

  it.each<[MediaButtonAction[], string[]]>([
    [["play"], ["down", "up"]],
    [
      ["play", "pause"],
      ["down", "up", "down", "up"],
    ],
  ])(
    "reports media actions %j as whole presses %j for a toggle-mode session",
    async (actions, expected) => {
      const { browser, bridge } = await startedBridge();
      bridge.reportWholePresses(true);
      const events = mediaButtonEvents(bridge);
      for (const action of actions) browser.press(action);
      expect(events).toEqual(expected.map((action) => ({ action })));
    },
  );

  it("starts each session with the talk state up", async () => {
    const { browser, bridge } = await startedBridge();
    const events = mediaButtonEvents(bridge);
    browser.press("play");
    await bridge.invokeMethod(pttService, "stop");
    await bridge.invokeMethod(pttService, "start", { channelName: "BRAVO" });
    browser.press("play");
    expect(events).toEqual([{ action: "down" }, { action: "down" }]);
  });

  it("takes the wake lock again when the page is visible again", async () => {
    const { browser } = await startedBridge();
    browser.setVisible(false);
    await settle();
    expect(browser.heldLocks()).toBe(0);

    browser.setVisible(true);
    await settle();
    expect(browser.heldLocks()).toBe(1);
    expect(browser.locks).toHaveLength(2);
  });

  it("takes a refused wake lock on the next tap, and only one", async () => {
    const { browser } = await startedBridge({ wakeLock: "refuses" });
    expect(browser.locks).toHaveLength(0);

    browser.allow();
    browser.tap();
    browser.tap();
    await settle();
    browser.tap();
    await settle();
    expect(browser.locks).toHaveLength(1);
  });

  it("stop releases everything and stops listening to the page", async () => {
    const { browser, bridge } = await startedBridge();
    const events = mediaButtonEvents(bridge);
    await bridge.invokeMethod(pttService, "stop");
    await settle();
    browser.setVisible(true);
    browser.tap();
    await settle();

    expect(browser.heldLocks()).toBe(0);
    expect(browser.metadata).toEqual(["ALPHA NET", null]);
    expect(browser.audio.paused).toBe(true);
    expect(browser.actionHandlers.size).toBe(0);
    expect(browser.listenerCount()).toBe(0);
    expect(events).toEqual([]);
  });

  it("releases a wake lock that arrives after stop", async () => {
    const browser = fakeBrowser();
    const bridge = new NativeBridge(browser.facilities);
    await Promise.all([
      bridge.invokeMethod(pttService, "start", { channelName: "ALPHA NET" }),
      bridge.invokeMethod(pttService, "stop"),
    ]);
    await settle();
    expect(browser.locks).toHaveLength(1);
    expect(browser.heldLocks()).toBe(0);
  });

  it.each<[string, Parameters<typeof fakeBrowser>[0]]>([
    ["absent", { wakeLock: "absent", media: "absent" }],
    ["refusing", { wakeLock: "refuses", media: "refuses" }],
  ])("starts and stops quietly with %s facilities", async (_, options) => {
    const { browser, bridge } = await startedBridge(options);
    browser.tap();
    await settle();
    await expect(bridge.invokeMethod(pttService, "stop")).resolves.toBeNull();
    expect(browser.heldLocks()).toBe(0);
  });

  it("plays the silence on the next tap when autoplay was refused", async () => {
    const { browser } = await startedBridge({ media: "refuses" });
    expect(browser.audio.paused).toBe(true);
    browser.allow();
    browser.tap();
    await settle();
    expect(browser.audio.paused).toBe(false);
  });
});
