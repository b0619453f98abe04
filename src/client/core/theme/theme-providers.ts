import { atom } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import { settingDefaults } from "../settings/settings-service";
import { settingsServiceProvider } from "../settings/settings-providers";
import { ThemeModeController } from "./theme-mode-controller";

export const themeModeControllerProvider = atom(
  (get) => new ThemeModeController(get(settingsServiceProvider), document.documentElement),
);

/** True for dark; dark until the stored choice is loaded. */
export const themeModeProvider = atomWithObservable(
  (get) => get(themeModeControllerProvider).values,
  {
    initialValue: settingDefaults.isDarkMode,
  },
);
