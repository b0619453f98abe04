// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLockScreenKit } from "../../../../../tests/support/app-lock-screen-kit";
import { pttHidKeyControllerProvider } from "../../../core/settings/settings-providers";
import { BluetoothPttCaptureScreen } from "./BluetoothPttCaptureScreen";

afterEach(cleanup);

const learnedKey = "vexor_ptt_hid_key_code";
const waiting = "PRESS YOUR BLUETOOTH BUTTON NOW...";

async function shown(seed: Record<string, unknown> = {}) {
  const kit = await appLockScreenKit({ seed });
  await kit.store.get(pttHidKeyControllerProvider).loaded;
  kit.show(<BluetoothPttCaptureScreen />);
  return kit;
}

type Key = [type: "keydown" | "keyup", keyCode: number, repeat?: boolean];

const press = (...keys: Key[]) =>
  act(() => {
    for (const [type, keyCode, repeat = false] of keys) {
      window.dispatchEvent(new KeyboardEvent(type, { keyCode, repeat }));
    }
  });

const save = () => screen.getByRole("button", { name: "[ SAVE ]" }) as HTMLButtonElement;
const remove = () => screen.queryByRole("button", { name: "[ REMOVE ]" });

describe("BluetoothPttCaptureScreen", () => {
  it("waits for a key with an unfilled save that does nothing; back pops", async () => {
    const { moves, preferences } = await shown();
    expect(screen.getByText(waiting)).toBeTruthy();
    expect(save().style.backgroundColor).toBe("transparent");
    expect(save().style.color).toBe("var(--vexor-green-mid)");
    fireEvent.click(save());
    expect(moves).toEqual([]);
    expect(preferences.entries.has(learnedKey)).toBe(false);

    fireEvent.click(screen.getByLabelText("BACK"));
    expect(moves).toEqual(["pop"]);
  });

  it.each<[string, Key[], string]>([
    ["key 255", [["keydown", 255]], "CAPTURED: 0xff"],
    ["a small key", [["keydown", 9]], "CAPTURED: 0x9"],
    [
      "the second of two keys",
      [
        ["keydown", 65],
        ["keyup", 65],
        ["keydown", 4096],
      ],
      "CAPTURED: 0x1000",
    ],
    [
      "a key-down, not its repeat or up",
      [
        ["keydown", 32],
        ["keydown", 13, true],
        ["keyup", 13],
      ],
      "CAPTURED: 0x20",
    ],
    [
      "nothing from a repeat or up alone",
      [
        ["keydown", 13, true],
        ["keyup", 13],
      ],
      waiting,
    ],
  ])("shows %s", async (_case, keys, text) => {
    await shown();
    press(...keys);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("saves the capture and pops; the remove control shows only once a key is learned", async () => {
    const { show, moves, preferences } = await shown();
    expect(remove()).toBeNull();
    press(["keydown", 255]);
    expect(save().style.backgroundColor).toBe("var(--vexor-green)");
    expect(save().style.color).toBe("#000");
    fireEvent.click(save());
    await expect.poll(() => moves).toEqual(["pop"]);
    expect(preferences.entries.get(learnedKey)).toBe(255);

    cleanup();
    show(<BluetoothPttCaptureScreen />);
    expect(screen.getByText(waiting)).toBeTruthy();
    fireEvent.click(remove() as HTMLElement);
    await expect.poll(() => moves).toEqual(["pop", "pop"]);
    expect(preferences.entries.has(learnedKey)).toBe(false);
    expect(remove()).toBeNull();
  });

  it("a learned key from an earlier run offers the remove control at once", async () => {
    await shown({ [learnedKey]: 66 });
    expect(remove()).toBeTruthy();
  });

  it("leaves no key handler on the window once left", async () => {
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    await shown();
    const keyHandlers = (spy: typeof added) =>
      spy.mock.calls.filter(([type]) => type === "keydown" || type === "keyup").map(([, h]) => h);
    expect(keyHandlers(added)).not.toEqual([]);
    cleanup();
    expect(new Set(keyHandlers(removed))).toEqual(new Set(keyHandlers(added)));
    added.mockRestore();
    removed.mockRestore();
  });
});
