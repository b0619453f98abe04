import { atom, type Atom } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import type { Preferences } from "../../platform/preferences";
import { localStoragePreferences } from "../../platform/web/local-storage-preferences";
import {
  MicSensitivityController,
  OfflineModeController,
  PttHidKeyController,
  PttModeController,
} from "./settings-controllers";
import { settingDefaults, SettingsService } from "./settings-service";
import type { StoredSetting } from "./stored-setting";

/** Where the choices are kept; tests set an in-memory store. */
export const preferencesProvider = atom<Preferences>(localStoragePreferences);

export const settingsServiceProvider = atom((get) => new SettingsService(get(preferencesProvider)));

type ValueOf<C> = C extends StoredSetting<infer T> ? T : never;

/** The controller, made (and loaded) once per store on first use, and its value as it changes. */
function settingHolder<C extends StoredSetting<ValueOf<C>>>(
  makeController: new (settings: SettingsService) => C,
  initial: ValueOf<C>,
): readonly [controller: Atom<C>, value: Atom<ValueOf<C>>] {
  const controller = atom((get) => new makeController(get(settingsServiceProvider)));
  const value = atomWithObservable((get) => get(controller).values, { initialValue: initial });
  return [controller, value];
}

export const [offlineModeControllerProvider, offlineModeProvider] = settingHolder(
  OfflineModeController,
  settingDefaults.offlineModeEnabled,
);

export const [pttModeControllerProvider, pttModeProvider] = settingHolder(
  PttModeController,
  settingDefaults.pttMode,
);

export const [micSensitivityControllerProvider, micSensitivityProvider] = settingHolder(
  MicSensitivityController,
  settingDefaults.micSensitivity,
);

export const [pttHidKeyControllerProvider, pttHidKeyProvider] = settingHolder(
  PttHidKeyController,
  null,
);
