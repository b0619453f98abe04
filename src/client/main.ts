import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VexorApp } from "./app/VexorApp";
import { composeApp } from "./core/compose-app";
import { installTheme } from "./core/theme/install-theme";
import { consoleLogger } from "./platform/web/console-logger";
import { errorText } from "#shared/platform/logger.ts";

const root = document.getElementById("root");
const store = createStore();

installTheme(document);
if (root) Object.assign(root.style, { display: "block", height: "100dvh", overflow: "hidden" });

// The app shell is kept by a service worker, so Vexor opens without a network; browsers offer
// service workers only to secure origins (https, or localhost).
if ("serviceWorker" in navigator) {
  navigator.serviceWorker.register("/service-worker.js").catch((error: unknown) => {
    consoleLogger.warn("app shell not kept offline", { error: errorText(error) });
  });
}

void composeApp(store).then(() => {
  if (!root) return;
  createRoot(root).render(
    createElement(StrictMode, null, createElement(Provider, { store }, createElement(VexorApp))),
  );
});
