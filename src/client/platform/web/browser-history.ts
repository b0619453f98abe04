import type { BrowserHistory } from "../../core/router/browser-history";

/** The window's history: locations as pushed and replaced states, back as popstate. */
export const browserHistory: BrowserHistory = {
  location: () => `${window.location.pathname}${window.location.search}`,
  pushState: (location) => window.history.pushState(null, "", location),
  replaceState: (location) => window.history.replaceState(null, "", location),
  observeBack(listener) {
    window.addEventListener("popstate", listener);
    return () => window.removeEventListener("popstate", listener);
  },
};
