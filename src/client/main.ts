import { createStore } from "jotai/vanilla";
import { composeApp } from "./core/compose-app";
import { installTheme } from "./core/theme/install-theme";
import { authStateProvider } from "./features/auth/providers/auth-providers";

// The app's screens arrive with the UI kit; until then the page states the node and the agent.
const root = document.getElementById("root");
const store = createStore();

function show(line: string): void {
  if (root) root.textContent = line;
}

installTheme(document);
Object.assign(document.body.style, {
  margin: "0",
  minHeight: "100vh",
  display: "grid",
  placeItems: "center",
});
show("> VEXOR NODE ONLINE");

// The app shell is kept by a service worker, so Vexor opens without a network; browsers offer
// service workers only to secure origins (https, or localhost).
if ("serviceWorker" in navigator) {
  void navigator.serviceWorker.register("/service-worker.js").catch(() => undefined);
}

void composeApp(store).then(() => {
  const render = () => {
    const state = store.get(authStateProvider);
    if (state.state === "hasData") {
      show(
        state.data
          ? `> AGENT ${state.data.uid} SIGNED IN`
          : "> VEXOR NODE ONLINE — NO AGENT SIGNED IN",
      );
    }
  };
  store.sub(authStateProvider, render);
  render();
});
