import { useAtomValue } from "jotai/react";
import type { ReactNode } from "react";
import { appLockGateProvider } from "../core/app_lock/app-lock-providers";
import { LockScreen } from "../features/app_lock/screens/LockScreen";
import { CoverLayer } from "./CoverLayer";

export const appLockLayer = 30;

/** Puts the lock screen over everything while the app is locked; the app below stays as it was. */
export function AppLockGate({ children }: { children: ReactNode }) {
  const locked = useAtomValue(appLockGateProvider);
  return (
    <CoverLayer cover={locked ? <LockScreen /> : null} zIndex={appLockLayer}>
      {children}
    </CoverLayer>
  );
}
