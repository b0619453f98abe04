import { useAtomValue } from "jotai/react";
import { useState, type ReactNode } from "react";
import { ChannelType } from "#shared/models/channel-model.ts";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { useUiSchedule } from "../../../core/ui-schedule";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorHeader } from "../../../shared/ui_kit/controls/VexorHeader";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { FramedSquareButton } from "../../../shared/ui_kit/controls/FramedSquareButton";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";
import { runTerminalLoading } from "../../../shared/ui_kit/dialogs/runTerminalLoading";
import { ProgressSpinner } from "../../../shared/ui_kit/effects/ProgressSpinner";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import { channelControllerProvider } from "../providers/channel-controller";
import { resolveCodenameToUid } from "../services/agent-lookups";
import { BracketChip } from "./BracketChip";
import { InviteChip } from "./InviteChip";
import { href } from "../../../core/router/routes";

const creationSteps = ["INITIALIZING...", "CREATING CHANNEL...", "CONFIGURING...", "DONE"] as const;

/** Invited agents by upper-case codename, in the order they were added. */
type Invited = ReadonlyMap<string, string>;

/** Names a new channel, picks its type and duplex mode, and invites agents by codename. */
export function CreateChannelScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const controller = useAtomValue(channelControllerProvider);
  const documents = useAtomValue(cloudBackendProvider).documents;
  const [name, setName] = useState("");
  const [invite, setInvite] = useState("");
  const [type, setType] = useState<ChannelType>(ChannelType.private);
  const [duplexMode, setDuplexMode] = useState<ChannelDuplexMode>(ChannelDuplexMode.fullDuplex);
  const [invited, setInvited] = useState<Invited>(new Map());
  const [lookingUp, setLookingUp] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const schedule = useUiSchedule();

  const selectType = (next: ChannelType) => {
    setType(next);
    // A private channel holds one other agent: the first one invited stays.
    if (next === ChannelType.private && invited.size > 1) {
      setInvited(new Map([...invited].slice(0, 1)));
    }
  };

  const removeInvite = (codename: string) => {
    const next = new Map(invited);
    next.delete(codename);
    setInvited(next);
  };

  const addInvite = async () => {
    const codename = invite.trim().toUpperCase();
    if (codename === "" || lookingUp) return;
    if (type === ChannelType.private && invited.size >= 1) {
      setError("PRIVATE CHANNELS ALLOW ONLY ONE AGENT");
      return;
    }
    if (invited.has(codename)) {
      setError("ALREADY ADDED");
      return;
    }
    setLookingUp(true);
    setError(null);
    const lookup = await resolveCodenameToUid(documents, codename).then(
      (uid) => ({ uid, failure: null }),
      (failure: unknown) => ({ uid: null, failure }),
    );
    if (!stillShown()) return;
    setLookingUp(false);
    if (lookup.failure !== null) {
      setError(friendlyErrorMessage(lookup.failure));
    } else if (lookup.uid === null) {
      setError(`NO AGENT FOUND WITH CODENAME "${codename}"`);
    } else {
      const uid = lookup.uid;
      setInvited((current) => new Map([...current, [codename, uid]]));
      setInvite("");
    }
  };

  const submit = async () => {
    const channelName = name.trim();
    if (channelName === "" || submitting) return;
    setSubmitting(true);
    try {
      const channel = await runTerminalLoading(
        creationSteps,
        () => controller.create([...invited.values()], channelName, type, duplexMode),
        schedule,
      );
      if (!stillShown()) return;
      // The talk screen takes this form's place: back from it leads to the channels list.
      if (channel !== null) {
        navigation.pop();
        navigation.push(href("channel", { id: channel.id }));
      }
    } catch {
      // The loading box has shown the failure; the form stays as it was.
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };

  return (
    <VexorScaffold>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <VexorHeader title="NEW CHANNEL" onBack={() => navigation.pop()} />
        <div
          style={{
            flex: "1 1 auto",
            minHeight: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            padding: "0 24px 20px 24px",
          }}
        >
          <Section label="CHANNEL NAME" gap={6} first labelsField>
            <VexorTextField value={name} onChange={setName} hint="e.g. NIGHT_OWL" />
          </Section>
          <Section label="CHANNEL TYPE" gap={8}>
            <ChipRow>
              <BracketChip
                label="PRIVATE"
                selected={type === ChannelType.private}
                onTap={() => selectType(ChannelType.private)}
              />
              <BracketChip
                label="GROUP"
                selected={type === ChannelType.group}
                onTap={() => selectType(ChannelType.group)}
              />
            </ChipRow>
          </Section>
          <Section label="DUPLEX MODE" gap={8}>
            <ChipRow>
              <BracketChip
                label="FULL DUPLEX"
                selected={duplexMode === ChannelDuplexMode.fullDuplex}
                onTap={() => setDuplexMode(ChannelDuplexMode.fullDuplex)}
              />
              <BracketChip
                label="WALKIE-TALKIE"
                selected={duplexMode === ChannelDuplexMode.walkieTalkie}
                onTap={() => setDuplexMode(ChannelDuplexMode.walkieTalkie)}
              />
            </ChipRow>
          </Section>
          <div style={{ display: "flex", alignItems: "flex-end", gap: 8 }}>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <Section label="INVITE BY CODENAME" gap={6} labelsField>
                <VexorTextField value={invite} onChange={setInvite} hint="@CODENAME" />
              </Section>
            </div>
            {/* Centred on the 50 px field. */}
            <div style={{ marginBottom: 1 }}>
              <AddBox lookingUp={lookingUp} onAdd={() => void addInvite()} />
            </div>
          </div>
          {error !== null && (
            <p
              role="alert"
              className={textClass("caption")}
              style={{ margin: "8px 0 0 0", color: colorVar("red") }}
            >
              {`> ${error}`}
            </p>
          )}
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
            {[...invited.keys()].map((codename) => (
              <InviteChip
                key={codename}
                codename={codename}
                onRemove={() => removeInvite(codename)}
              />
            ))}
          </div>
        </div>
        <div style={{ padding: "16px 24px 30px 24px" }}>
          <VexorButton
            label="CREATE CHANNEL"
            variant="filled"
            height={54}
            onPress={submitting ? undefined : () => void submit()}
          />
        </div>
      </div>
    </VexorScaffold>
  );
}

interface SectionProps {
  label: string;
  /** Space between the label and its controls. */
  gap: number;
  first?: boolean;
  /** The label names the text field inside; otherwise it names a group of choices. */
  labelsField?: boolean;
  children: ReactNode;
}

function Section({ label, gap, first = false, labelsField = false, children }: SectionProps) {
  const caption = (
    <span className={textClass("label")} style={{ display: "block", marginBottom: gap }}>
      {label}
    </span>
  );
  const style = { display: "block", marginTop: first ? 20 : 22 } as const;
  return labelsField ? (
    <label style={style}>
      {caption}
      {children}
    </label>
  ) : (
    <div role="group" aria-label={label} style={style}>
      {caption}
      {children}
    </div>
  );
}

function ChipRow({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: 10 }}>{children}</div>;
}

function AddBox({ lookingUp, onAdd }: { lookingUp: boolean; onAdd: () => void }) {
  return (
    <FramedSquareButton label="ADD AGENT" size={48} onPress={lookingUp ? undefined : onAdd}>
      {lookingUp ? (
        <ProgressSpinner size={16} strokeWidth={2} />
      ) : (
        <span className={textClass("heading")}>+</span>
      )}
    </FramedSquareButton>
  );
}
