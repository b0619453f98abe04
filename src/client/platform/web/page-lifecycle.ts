import type { AppLifecycle } from "../app-lifecycle";

/**
 * The page's lifecycle through Page Visibility: hidden is paused, visible again is resumed; a
 * lost focus (a system dialog, a permission prompt) is only inactive.
 */
export const pageLifecycle: AppLifecycle = {
  observe(listener) {
    const onVisibility = () =>
      listener(document.visibilityState === "hidden" ? "paused" : "resumed");
    const onBlur = () => listener("inactive");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("blur", onBlur);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("blur", onBlur);
    };
  },
};
