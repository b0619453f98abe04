import { useAtomValue, useStore } from "jotai/react";
import { useState } from "react";
import type { UserModel } from "#shared/models/user-model.ts";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { useStillShown } from "../../../core/router/use-still-shown";
import { useUiSchedule } from "../../../core/ui-schedule";
import { GlitchAvatar } from "../../../shared/ui_kit/effects/GlitchAvatar";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { localProfilePhotoProvider } from "../providers/profile-photo-providers";
import { profileServiceProvider } from "../providers/profile-providers";
import { bioMaxCharacters } from "../services/profile-service";
import { changePhoto } from "./change-photo";
import { maskEmail } from "./mask-email";
import { showProfileEditor } from "./profile-editor";
import { useObjectUrl } from "./use-object-url";

const photoSide = 208;

function EditPen({ size, color = "greenMid" }: { size: number; color?: "greenMid" | "black" }) {
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color === "black" ? "#000" : colorVar(color)}
      strokeWidth={2}
      strokeLinecap="square"
    >
      <path d="M4 20h4L19 9l-4-4L4 16v4z" />
      <path d="M13.5 6.5l4 4" />
    </svg>
  );
}

/**
 * The photo kept here, else the profile's photo link, else the initials; the initials also show
 * while a photo loads and when it cannot be shown.
 */
function PhotoSquare({ profile }: { profile: UserModel | null }) {
  const local = useAtomValue(localProfilePhotoProvider(profile?.uid ?? null));
  const localUrl = useObjectUrl(profile === null ? null : local);
  const linked = profile?.photoUrl ?? "";
  const source = localUrl ?? (linked === "" ? null : linked);
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <div
      style={{
        position: "relative",
        width: photoSide,
        height: photoSide,
        boxSizing: "border-box",
        border: `1px solid ${colorVar("green")}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        background: colorVar("fieldFill"),
      }}
    >
      {(source === null || loaded !== source) && (
        <span className={textClass("heading")} style={{ fontSize: 56 }}>
          {profile?.initials ?? "?"}
        </span>
      )}
      {source !== null && (
        <img
          key={source}
          src={source}
          alt=""
          onLoad={() => setLoaded(source)}
          onError={() => setLoaded(null)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            visibility: loaded === source ? "visible" : "hidden",
          }}
        />
      )}
    </div>
  );
}

/** The agent's file: photo, codename, masked address and bio, each editable once it is there. */
export function AgentFile({ profile }: { profile: UserModel | null }) {
  const store = useStore();
  const stillShown = useStillShown();
  const schedule = useUiSchedule();
  const service = useAtomValue(profileServiceProvider);
  const local = useAtomValue(localProfilePhotoProvider(profile?.uid ?? null));

  const editCodename = async (agent: UserModel) => {
    const saved = await showProfileEditor({
      heading: "EDIT CODENAME",
      hint: "CODENAME",
      initial: agent.codename,
      save: (text) => service.updateCodename(agent.uid, text),
    });
    if (saved) showVexorToast("CODENAME UPDATED");
  };
  const editBio = async (agent: UserModel) => {
    const saved = await showProfileEditor({
      heading: "EDIT BIO",
      hint: "BIO",
      maxLength: bioMaxCharacters,
      initial: agent.bio,
      save: (text) => service.updateBio(agent.uid, text),
    });
    if (saved) showVexorToast("BIO UPDATED");
  };
  const startPhotoChange = (agent: UserModel) =>
    void changePhoto({
      store,
      uid: agent.uid,
      hasPhoto: local !== null || (agent.photoUrl ?? "") !== "",
      stillShown,
      schedule,
    });

  return (
    <section
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        padding: "18px 0",
      }}
    >
      <button
        type="button"
        aria-label="CHANGE PHOTO"
        disabled={profile === null}
        onClick={() => profile !== null && startPhotoChange(profile)}
        style={{
          position: "relative",
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: profile === null ? "default" : "pointer",
        }}
      >
        <GlitchAvatar>
          <PhotoSquare profile={profile} />
        </GlitchAvatar>
        <span
          aria-hidden
          style={{
            position: "absolute",
            right: -10,
            bottom: -10,
            width: 44,
            height: 44,
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: colorVar("green"),
            border: `2px solid ${colorVar("background")}`,
          }}
        >
          <EditPen size={20} color="black" />
        </span>
      </button>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 22 }}>
        <span className={textClass("bodyBold")} style={{ fontSize: 20 }}>
          {profile?.codename ?? "..."}
        </span>
        {profile !== null && (
          <button
            type="button"
            aria-label="EDIT CODENAME"
            className="vexor-touch"
            onClick={() => void editCodename(profile)}
            style={{ padding: 4, border: "none", background: "transparent", cursor: "pointer" }}
          >
            <EditPen size={17} />
          </button>
        )}
      </div>
      <p className={textClass("caption")} style={{ margin: "6px 0 0", fontSize: 14 }}>
        {profile === null ? "" : maskEmail(profile.email)}
      </p>
      {profile !== null && (
        <button
          type="button"
          aria-label="EDIT BIO"
          className="vexor-touch"
          onClick={() => void editBio(profile)}
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 4,
            marginTop: 12,
            padding: 4,
            border: "none",
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <span
            className={textClass("caption")}
            style={{
              color: colorVar(profile.bio === "" ? "greenMid" : "greenDim"),
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
            }}
          >
            {profile.bio === "" ? "TAP TO ADD BIO" : profile.bio}
          </span>
          <EditPen size={13} />
        </button>
      )}
    </section>
  );
}
