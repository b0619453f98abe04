import { useAtomValue } from "jotai/react";
import { useEffect, useSyncExternalStore } from "react";
import { NavigationContext } from "../core/router/navigation";
import { routerProvider } from "../core/router/router-provider";
import type { RouterState } from "../core/router/vexor-router";
import { themeModeProvider } from "../core/theme/theme-providers";
import { GlobalGlitchOverlay } from "../shared/ui_kit/effects/GlobalGlitchOverlay";
import { AppLockGate } from "./AppLockGate";
import { ConnectivityGate } from "./ConnectivityGate";
import { ProfileWatch } from "./ProfileWatch";
import { RoutedStack } from "./RoutedStack";
import { SessionEndedRedirect } from "./SessionEndedRedirect";
import { SystemFaultScreen } from "./screens/SystemFaultScreen";

function RoutedContent({ state }: { state: RouterState }) {
  if (state.failure !== null) return <SystemFaultScreen error={state.failure.error} />;
  return <RoutedStack entries={state.entries} />;
}

/** The app's root: the routed screens under the network, lock and glitch layers. */
export function VexorApp() {
  const router = useAtomValue(routerProvider);
  const isDark = useAtomValue(themeModeProvider);
  const state = useSyncExternalStore(router.subscribe, router.getSnapshot);

  useEffect(() => {
    document.title = "VEXOR";
  }, []);

  return (
    <NavigationContext.Provider value={router}>
      <SessionEndedRedirect />
      <ProfileWatch />
      <GlobalGlitchOverlay>
        <AppLockGate>
          <ConnectivityGate>
            {/* A theme switch draws every screen anew; the router and its stack stay. */}
            <RoutedContent key={`theme-${isDark}`} state={state} />
          </ConnectivityGate>
        </AppLockGate>
      </GlobalGlitchOverlay>
    </NavigationContext.Provider>
  );
}
