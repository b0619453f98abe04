import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../../../../tests/support/memory-preferences";
import { parsePttMode, PttMode } from "./ptt-mode";
import { SettingsService } from "./settings-service";

function serviceWith(seed: Record<string, unknown> = {}) {
  const preferences = memoryPreferences(seed);
  return { entries: preferences.entries, settings: new SettingsService(preferences) };
}

interface Setting {
  readonly get: (service: SettingsService) => Promise<unknown>;
  readonly fresh: unknown;
  /** Stores `changed`, a value other than `fresh`. */
  readonly change: (service: SettingsService) => Promise<void>;
  readonly changed: unknown;
}

const settings: Record<string, Setting> = {
  vexor_is_dark_mode: {
    get: (s) => s.getIsDarkMode(),
    fresh: true,
    change: (s) => s.setIsDarkMode(false),
    changed: false,
  },
  vexor_app_lock_enabled: {
    get: (s) => s.getAppLockEnabled(),
    fresh: false,
    change: (s) => s.setAppLockEnabled(true),
    changed: true,
  },
  vexor_fingerprint_enabled: {
    get: (s) => s.getFingerprintEnabled(),
    fresh: false,
    change: (s) => s.setFingerprintEnabled(true),
    changed: true,
  },
  vexor_ptt_mode: {
    get: (s) => s.getPttMode(),
    fresh: "hold",
    change: (s) => s.setPttMode(PttMode.toggle),
    changed: "toggle",
  },
  vexor_mic_sensitivity: {
    get: (s) => s.getMicSensitivity(),
    fresh: 60,
    change: (s) => s.setMicSensitivity(85),
    changed: 85,
  },
  vexor_ptt_hid_key_code: {
    get: (s) => s.getPttHidKeyCode(),
    fresh: null,
    change: (s) => s.setPttHidKeyCode(38),
    changed: 38,
  },
  vexor_offline_mode_enabled: {
    get: (s) => s.getOfflineModeEnabled(),
    fresh: false,
    change: (s) => s.setOfflineModeEnabled(true),
    changed: true,
  },
};
const keys = Object.keys(settings);

describe("SettingsService", () => {
  it.each(keys)("reads %s on a fresh install as its default", async (key) => {
    const { settings: service } = serviceWith();
    expect(await settings[key].get(service)).toBe(settings[key].fresh);
  });

  it.each(keys)("stores %s under its key and reads it back", async (key) => {
    const { entries, settings: service } = serviceWith();
    await settings[key].change(service);
    expect([...entries]).toEqual([[key, settings[key].changed]]);
    expect(await settings[key].get(service)).toBe(settings[key].changed);
  });

  it.each([
    ["vexor_is_dark_mode", "false"],
    ["vexor_app_lock_enabled", 1],
    ["vexor_fingerprint_enabled", "true"],
    ["vexor_ptt_mode", true],
    ["vexor_mic_sensitivity", "80"],
    ["vexor_mic_sensitivity", 62.5],
    ["vexor_ptt_hid_key_code", "38"],
    ["vexor_offline_mode_enabled", 1],
  ])("reads %s holding %j as its default", async (key, stored) => {
    const { settings: service } = serviceWith({ [key]: stored });
    expect(await settings[key].get(service)).toBe(settings[key].fresh);
  });

  it("gives the stored push-to-talk text as it is", async () => {
    const { settings: service } = serviceWith({ vexor_ptt_mode: "TOGGLE" });
    expect(await service.getPttMode()).toBe("TOGGLE");
  });

  it.each([0, 100, -5, 150])("keeps a sensitivity of %i as it is", async (value) => {
    const { settings: service } = serviceWith();
    await service.setMicSensitivity(value);
    expect(await service.getMicSensitivity()).toBe(value);
  });

  it.each([
    ["sensitivity", (s: SettingsService) => s.setMicSensitivity(62.5)],
    ["learned key", (s: SettingsService) => s.setPttHidKeyCode(38.5)],
  ])("refuses a %s that is not an integer", async (_case, store) => {
    const { entries, settings: service } = serviceWith();
    await expect(store(service)).rejects.toBeInstanceOf(RangeError);
    expect(entries.size).toBe(0);
  });

  it("forgets the learned key when it is set to none", async () => {
    const { entries, settings: service } = serviceWith({ vexor_ptt_hid_key_code: 38 });
    await service.setPttHidKeyCode(null);
    expect(entries.has("vexor_ptt_hid_key_code")).toBe(false);
    expect(await service.getPttHidKeyCode()).toBeNull();
  });
});

describe("parsePttMode", () => {
  it.each([
    ["toggle", PttMode.toggle],
    ["hold", PttMode.hold],
    ["TOGGLE", PttMode.hold],
    ["", PttMode.hold],
    ["push", PttMode.hold],
  ])("reads %j as %s", (text, mode) => {
    expect(parsePttMode(text)).toBe(mode);
  });
});
