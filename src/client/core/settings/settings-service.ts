import type { Preferences } from "../../platform/preferences";
import { PttMode } from "./ptt-mode";

/** The names later runs read back: never rename one. */
export const settingKeys = {
  isDarkMode: "vexor_is_dark_mode",
  appLockEnabled: "vexor_app_lock_enabled",
  fingerprintEnabled: "vexor_fingerprint_enabled",
  pttMode: "vexor_ptt_mode",
  micSensitivity: "vexor_mic_sensitivity",
  pttHidKeyCode: "vexor_ptt_hid_key_code",
  offlineModeEnabled: "vexor_offline_mode_enabled",
} as const;

/** What a fresh install reads; the learned key code has none. */
export const settingDefaults = {
  isDarkMode: true,
  appLockEnabled: false,
  fingerprintEnabled: false,
  pttMode: PttMode.hold,
  micSensitivity: 60,
  offlineModeEnabled: false,
} as const;

type SwitchSetting = "isDarkMode" | "appLockEnabled" | "fingerprintEnabled" | "offlineModeEnabled";

/** The agent's choices kept on the device, one key each; failures of the store reach the caller. */
export class SettingsService {
  constructor(private readonly preferences: Preferences) {}

  getIsDarkMode = () => this.getSwitch("isDarkMode");
  setIsDarkMode = (value: boolean) => this.setSwitch("isDarkMode", value);
  getAppLockEnabled = () => this.getSwitch("appLockEnabled");
  setAppLockEnabled = (value: boolean) => this.setSwitch("appLockEnabled", value);
  getFingerprintEnabled = () => this.getSwitch("fingerprintEnabled");
  setFingerprintEnabled = (value: boolean) => this.setSwitch("fingerprintEnabled", value);
  getOfflineModeEnabled = () => this.getSwitch("offlineModeEnabled");
  setOfflineModeEnabled = (value: boolean) => this.setSwitch("offlineModeEnabled", value);

  /** The stored text as it is; `parsePttMode` makes a mode of it. */
  async getPttMode(): Promise<string> {
    return (await this.preferences.getString(settingKeys.pttMode)) ?? settingDefaults.pttMode;
  }

  setPttMode(mode: PttMode): Promise<void> {
    return this.preferences.setString(settingKeys.pttMode, mode);
  }

  /** In percent; any integer is kept as it is. */
  async getMicSensitivity(): Promise<number> {
    return (
      (await this.preferences.getInt(settingKeys.micSensitivity)) ?? settingDefaults.micSensitivity
    );
  }

  setMicSensitivity(value: number): Promise<void> {
    return this.preferences.setInt(settingKeys.micSensitivity, value);
  }

  /** The learned Bluetooth talk button, or null when none is learned. */
  getPttHidKeyCode(): Promise<number | null> {
    return this.preferences.getInt(settingKeys.pttHidKeyCode);
  }

  /** null forgets the learned button. */
  setPttHidKeyCode(code: number | null): Promise<void> {
    return code === null
      ? this.preferences.remove(settingKeys.pttHidKeyCode)
      : this.preferences.setInt(settingKeys.pttHidKeyCode, code);
  }

  private async getSwitch(name: SwitchSetting): Promise<boolean> {
    return (await this.preferences.getBool(settingKeys[name])) ?? settingDefaults[name];
  }

  private setSwitch(name: SwitchSetting, value: boolean): Promise<void> {
    return this.preferences.setBool(settingKeys[name], value);
  }
}
