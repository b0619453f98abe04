import { useAtomValue } from "jotai/react";
import { useEffect, useState, type ReactNode } from "react";
import { isConnectionLost } from "../platform/connectivity";
import { ConnectionLostOverlay } from "./ConnectionLostOverlay";
import { connectivityProvider } from "./connectivity-provider";
import { appLayers } from "../shared/ui_kit/dialogs/layer-order";
import { CoverLayer } from "./CoverLayer";

/** Covers the app while every network link is down; the screens below keep their state. */
export function ConnectivityGate({ children }: { children: ReactNode }) {
  const connectivity = useAtomValue(connectivityProvider);
  if (connectivity === null) throw new Error("No connectivity has been set.");
  // Assumed up until the device reports otherwise.
  const [lost, setLost] = useState(false);

  useEffect(() => {
    let watching = true;
    const stop = connectivity.observe((kinds) => {
      if (watching) setLost(isConnectionLost(kinds));
    });
    return () => {
      watching = false;
      stop();
    };
  }, [connectivity]);

  return (
    <CoverLayer cover={lost ? <ConnectionLostOverlay /> : null} zIndex={appLayers.connectionLost}>
      {children}
    </CoverLayer>
  );
}
