import { useAtomValue, useStore } from "jotai/react";
import type { ReactNode } from "react";
import { AppBottomNav } from "../../../app/AppBottomNav";
import { appLockProvider } from "../../../core/app_lock/app-lock-providers";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import {
  themeModeControllerProvider,
  themeModeProvider,
} from "../../../core/theme/theme-providers";
import {
  offlineModeControllerProvider,
  offlineModeProvider,
} from "../../../core/settings/settings-providers";
import { useNavigation } from "../../../core/router/navigation";
import { routerProvider } from "../../../core/router/router-provider";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { VexorToggle } from "../../../shared/ui_kit/controls/VexorToggle";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { showVexorConfirmDialog } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import { showVexorErrorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { authControllerProvider } from "../../auth/providers/auth-controller";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { pushNotificationServiceProvider } from "../../notifications/providers/push-providers";
import { AgentFile } from "./AgentFile";
import { AgentSettingsBox } from "./AgentSettingsBox";
import { href } from "../../../core/router/routes";

function PreferenceRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: "12px 14px",
      }}
    >
      <span className={textClass("body")}>{label}</span>
      {children}
    </div>
  );
}

/** The agent's file and the device's settings, and the way out. */
export function ProfileScreen() {
  const store = useStore();
  const navigation = useNavigation();
  const profileState = useAtomValue(currentUserProfileProvider);
  const dark = useAtomValue(themeModeProvider);
  const lock = useAtomValue(appLockProvider);
  const offline = useAtomValue(offlineModeProvider);
  const profile = profileState.state === "hasData" ? profileState.data : null;

  const signOut = async () => {
    const confirmed = await showVexorConfirmDialog(
      "SIGN OUT",
      "ARE YOU SURE YOU WANT TO SIGN OUT?",
      "SIGN OUT",
    );
    if (!confirmed) return;
    try {
      // This device's token goes first: once signed out, the profile can no longer be written.
      if (profile !== null)
        await store.get(pushNotificationServiceProvider).unregisterToken(profile.uid);
      await store.get(authControllerProvider).signOut();
    } catch (error) {
      showVexorErrorToast(friendlyErrorMessage(error));
      return;
    }
    // Signing out replaced the router (and may have removed this screen): the new one goes on.
    store.get(routerProvider).go(href("signIn"));
  };

  return (
    <VexorScaffold bottomNav={<AppBottomNav currentKey="profile" />}>
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "22px 24px 24px" }}>
        <h1 className={textClass("title")} style={{ margin: 0 }}>
          PROFILE
        </h1>
        <AgentFile profile={profile} />
        <p className={textClass("label")} style={{ margin: 0 }}>
          {"> AGENT SETTINGS"}
        </p>
        <AgentSettingsBox />
        <p className={textClass("label")} style={{ margin: 0 }}>
          {"> PREFERENCES"}
        </p>
        <div style={frame("green")}>
          <PreferenceRow label="DARK MODE">
            <VexorToggle
              label="DARK MODE"
              value={dark}
              onTap={() => void store.get(themeModeControllerProvider).toggle()}
            />
          </PreferenceRow>
          <div style={{ borderTop: `1px solid ${colorVar("borderDim")}` }} />
          <button
            type="button"
            onClick={() => navigation.push(href("appLock"))}
            style={{
              display: "block",
              width: "100%",
              padding: 0,
              border: "none",
              background: "transparent",
              cursor: "pointer",
              textAlign: "start",
            }}
          >
            <PreferenceRow label="APP LOCK">
              <span
                className={textClass("caption")}
                style={{ color: colorVar(lock.enabled ? "green" : "greenMid") }}
              >
                {`${lock.enabled ? "ON" : "OFF"} >`}
              </span>
            </PreferenceRow>
          </button>
          <div style={{ borderTop: `1px solid ${colorVar("borderDim")}` }} />
          <PreferenceRow label="OFFLINE MODE">
            <VexorToggle
              label="OFFLINE MODE"
              value={offline}
              onTap={() => void store.get(offlineModeControllerProvider).toggle()}
            />
          </PreferenceRow>
          {offline && (
            <p
              className={textClass("caption")}
              style={{ margin: 0, padding: "0 14px 12px", color: colorVar("greenMid") }}
            >
              {
                "TALK OVER LOCAL WI-FI, NO INTERNET NEEDED. FRIENDS AND SAVED CHANNELS ARE UNAVAILABLE WHILE ON."
              }
            </p>
          )}
        </div>
        <div style={{ marginTop: 12 }}>
          <VexorButton label="SIGN OUT" variant="danger" onPress={() => void signOut()} />
        </div>
      </div>
    </VexorScaffold>
  );
}
