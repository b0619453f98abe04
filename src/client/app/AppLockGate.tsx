import { useAtomValue } from "jotai/react";
import type { ReactNode } from "react";
import { appLockGateProvider } from "#client/core/app_lock/app-lock-providers.ts";
import { LockScreen } from "#client/features/app_lock/screens/LockScreen.tsx";
import { appLayers } from "#client/shared/ui_kit/dialogs/layer-order.ts";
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
