import { useAtomValue } from "jotai/react";
import type { ReactNode } from "react";
import { appLockGateProvider } from "../core/app_lock/app-lock-providers";
import { LockScreen } from "../features/app_lock/screens/LockScreen";
import { appLayers } from "../shared/ui_kit/dialogs/layer-order";
import { CoverLayer } from "./CoverLayer";

/** Puts the lock screen over everything while the app is locked; the app below stays as it was. */
export function AppLockGate({ children }: { children: ReactNode }) {
  const locked = useAtomValue(appLockGateProvider);
  return (
    <CoverLayer cover={locked ? <LockScreen /> : null} zIndex={appLayers.appLock}>
      {children}
    </CoverLayer>
  );
}
