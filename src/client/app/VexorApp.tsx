import { useAtomValue } from "jotai/react";
import { useEffect, useSyncExternalStore } from "react";
import { NavigationContext } from "#client/core/router/navigation.ts";
import { routerProvider } from "#client/core/router/router-provider.ts";
import type { RouterState } from "#client/core/router/vexor-router.ts";
import { themeModeProvider } from "#client/core/theme/theme-providers.ts";
import { GlobalGlitchOverlay } from "#client/shared/ui_kit/effects/GlobalGlitchOverlay.tsx";
import { AppLockGate } from "./AppLockGate";
import { ConnectivityGate } from "./ConnectivityGate";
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
