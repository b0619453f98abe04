import { parsePttMode, type PttMode } from "./ptt-mode";
import { settingDefaults, type SettingsService } from "./settings-service";
import { StoredSetting } from "./stored-setting";

/** Offline mode: local rooms only. */
export class OfflineModeController extends StoredSetting<boolean> {
  constructor(settings: SettingsService) {
    super(
      settingDefaults.offlineModeEnabled,
      () => settings.getOfflineModeEnabled(),
      (value) => settings.setOfflineModeEnabled(value),
    );
  }

  setEnabled(value: boolean): Promise<void> {
    return this.publishThenStore(value);
  }

  toggle(): Promise<void> {
    return this.setEnabled(!this.value);
  }
}

export class PttModeController extends StoredSetting<PttMode> {
  constructor(settings: SettingsService) {
    super(
      settingDefaults.pttMode,
      async () => parsePttMode(await settings.getPttMode()),
      (mode) => settings.setPttMode(mode),
    );
  }

  set(mode: PttMode): Promise<void> {
    return this.publishThenStore(mode);
  }
}

/** Microphone sensitivity in percent: stored and shown, any integer accepted. */
export class MicSensitivityController extends StoredSetting<number> {
  constructor(settings: SettingsService) {
    super(
      settingDefaults.micSensitivity,
      () => settings.getMicSensitivity(),
      (value) => settings.setMicSensitivity(value),
    );
  }

  set(value: number): Promise<void> {
    return this.publishThenStore(value);
  }
}

/** The learned Bluetooth talk button's key code, or null when none is learned. */
export class PttHidKeyController extends StoredSetting<number | null> {
  constructor(settings: SettingsService) {
    super(
      null,
      () => settings.getPttHidKeyCode(),
      (code) => settings.setPttHidKeyCode(code),
    );
  }

  set(code: number | null): Promise<void> {
    return this.publishThenStore(code);
  }
}
