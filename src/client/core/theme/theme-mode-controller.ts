import { settingDefaults, type SettingsService } from "../settings/settings-service";
import { StoredSetting } from "../settings/stored-setting";
import { themeModeOf } from "./app-colors";

/** The element whose `data-theme` selects the colour table. */
export type ThemeRoot = Pick<HTMLElement, "dataset">;

/** Dark or light look (true = dark), applied to the root before any other listener hears it. */
export class ThemeModeController extends StoredSetting<boolean> {
  constructor(settings: SettingsService, root: ThemeRoot) {
    super(
      settingDefaults.isDarkMode,
      () => settings.getIsDarkMode(),
      (dark) => settings.setIsDarkMode(dark),
    );
    // Subscribed first, so the page has its new colours by the time screens hear the change.
    this.values.subscribe((dark) => {
      root.dataset.theme = themeModeOf(dark);
    });
  }

  setDark(dark: boolean): Promise<void> {
    return this.publishThenStore(dark);
  }

  toggle(): Promise<void> {
    return this.setDark(!this.value);
  }
}
