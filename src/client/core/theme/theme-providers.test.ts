// @vitest-environment happy-dom
import { createStore } from "jotai/vanilla";
import { beforeAll, describe, expect, it } from "vitest";
import { memoryPreferences } from "../../../../tests/support/memory-preferences";
import { preferencesProvider } from "../settings/settings-providers";
import { installTheme } from "./install-theme";
import { themeModeControllerProvider, themeModeProvider } from "./theme-providers";

const root = document.documentElement;
const rootColor = (property: string) => getComputedStyle(root).getPropertyValue(property).trim();

function themeStore(seed: Record<string, unknown> = {}) {
  const preferences = memoryPreferences(seed);
  const store = createStore();
  store.set(preferencesProvider, preferences);
  store.sub(themeModeProvider, () => {});
  return { preferences, store, controller: store.get(themeModeControllerProvider) };
}

describe("the theme mode", () => {
  beforeAll(() => installTheme(document));

  it("is dark at once, then the stored choice, with the root's colours to match", async () => {
    const { store, controller } = themeStore({ vexor_is_dark_mode: false });
    expect(store.get(themeModeProvider)).toBe(true);
    expect(root.dataset.theme).toBe("dark");
    expect(rootColor("--vexor-green")).toBe("#00ff41");
    expect(rootColor("--vexor-border")).toBe("#00ff4166");

    await controller.loaded;
    expect(store.get(themeModeProvider)).toBe(false);
    expect(root.dataset.theme).toBe("light");
    expect(rootColor("--vexor-green")).toBe("#00802b");
    expect(rootColor("--vexor-border-dim")).toBe("#4b6e52cc");
  });

  it("switches the root before it publishes, and stores every switch", async () => {
    const { store, controller, preferences } = themeStore();
    await controller.loaded;
    const seen: string[] = [];
    store.sub(themeModeProvider, () =>
      seen.push(`${store.get(themeModeProvider)}:${root.dataset.theme}`),
    );

    await controller.setDark(false);
    expect(preferences.entries.get("vexor_is_dark_mode")).toBe(false);
    await controller.toggle();
    expect(preferences.entries.get("vexor_is_dark_mode")).toBe(true);
    expect(seen).toEqual(["false:light", "true:dark"]);
    expect(rootColor("--vexor-green")).toBe("#00ff41");
  });

  it("toggled twice is back where it began, and stores that", async () => {
    const { store, controller, preferences } = themeStore();
    await controller.loaded;
    await controller.toggle();
    await controller.toggle();
    expect(store.get(themeModeProvider)).toBe(true);
    expect(preferences.entries.get("vexor_is_dark_mode")).toBe(true);
  });
});
