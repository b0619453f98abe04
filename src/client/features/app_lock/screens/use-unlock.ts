import { useAtomValue, useStore } from "jotai/react";
import { useEffect, useRef, useState, type RefObject } from "react";
import {
  appLockControllerProvider,
  appLockGateControllerProvider,
} from "../../../core/app_lock/app-lock-providers";
import { useStillShown } from "../../../core/router/use-still-shown";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { showVexorConfirmDialog } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import { showVexorErrorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { authControllerProvider } from "../../auth/providers/auth-controller";
import { isCompletePin } from "./pin-text";

const recoveryQuestion = [
  "FORGOT PIN",
  "THIS WILL TURN OFF APP LOCK AND SIGN YOU OUT. SIGN BACK IN TO REGAIN ACCESS — YOU CAN RE-ENABLE APP LOCK WITH A NEW PIN AFTERWARD. CONTINUE?",
  "SIGN OUT",
] as const;

export interface Unlock {
  entry: string;
  denied: boolean;
  signingOut: boolean;
  changeEntry: (text: string) => void;
  tryBiometric: () => Promise<void>;
  recover: () => Promise<void>;
}

/**
 * The ways past the lock: the PIN (as often as the agent likes), biometrics, or giving up the
 * session. Every step after a wait first asks whether the lock screen is still shown.
 */
export function useUnlock(
  input: RefObject<HTMLInputElement | null>,
  /** Biometric unlock is on and possible: the screen asks for it once by itself. */
  biometric: boolean,
): Unlock {
  const store = useStore();
  const settings = useAtomValue(appLockControllerProvider);
  const gate = useAtomValue(appLockGateControllerProvider);
  const stillShown = useStillShown();
  const [entry, setEntry] = useState("");
  const [denied, setDenied] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const checking = useRef(false);
  const leaving = useRef(false);
  const prompted = useRef(false);

  const check = async (pin: string) => {
    if (checking.current) return;
    checking.current = true;
    setDenied(false);
    // A store that cannot be read lets no one in.
    const right = await settings.verifyPin(pin).catch(() => false);
    if (!stillShown()) return;
    if (right) return gate.unlock();
    checking.current = false;
    setEntry("");
    input.current?.focus();
    setDenied(true);
  };

  const changeEntry = (text: string) => {
    setEntry(text);
    setDenied(false);
    if (isCompletePin(text)) void check(text);
  };

  const tryBiometric = async () => {
    const passed = await settings.authenticateWithBiometrics().catch(() => false);
    if (passed && stillShown()) gate.unlock();
  };

  const recover = async () => {
    if (leaving.current) return;
    if (!(await showVexorConfirmDialog(...recoveryQuestion)) || !stillShown()) return;
    leaving.current = true;
    setSigningOut(true);
    try {
      await settings.disableAndClearForRecovery();
      if (!stillShown()) return;
      await store.get(authControllerProvider).signOut();
      if (stillShown()) gate.unlock();
    } catch (error) {
      // The PIN may be gone already, so the agent must see why and try again; clearing twice
      // and signing out twice do no harm.
      if (!stillShown()) return;
      showVexorErrorToast(friendlyErrorMessage(error));
      leaving.current = false;
      setSigningOut(false);
    }
  };

  useEffect(() => {
    // A field of the app below must not keep the keyboard.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== input.current) focused.blur();
    input.current?.focus();
  }, [input]);

  useEffect(() => {
    if (!biometric || prompted.current) return;
    prompted.current = true;
    void tryBiometric();
    // The attempt only uses the store's objects, the same on every render.
  }, [biometric]);

  return { entry, denied, signingOut, changeEntry, tryBiometric, recover };
}
