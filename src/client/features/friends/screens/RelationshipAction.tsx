import { useAtomValue, useStore } from "jotai/react";
import { useState } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { AgentRelationship } from "../providers/agent-relationship";
import { friendsControllerProvider } from "../providers/friends-controller";
import {
  currentList,
  incomingRequestsProvider,
  userByIdProvider,
} from "../providers/friends-providers";
import { confirmRemoveAgent, ignoreFailure } from "./agent-actions";
import { RequestAnswerButtons } from "./RequestAnswerButtons";

export interface RelationshipActionProps {
  uid: string;
  relationship: AgentRelationship;
  /** Whether the agent file is still shown: its buttons may be replaced while they wait. */
  stillShown: () => boolean;
}

/** `_RelationshipAction`: the one action that fits how the agent stands to the file's agent. */
export function RelationshipAction({ uid, relationship, stillShown }: RelationshipActionProps) {
  switch (relationship) {
    case AgentRelationship.self:
      return null;
    case AgentRelationship.friend:
      return <UnfriendButton uid={uid} stillShown={stillShown} />;
    case AgentRelationship.requestSent:
      return <PendingBanner />;
    case AgentRelationship.requestReceived:
      return <AcceptDeclineRow uid={uid} />;
    case AgentRelationship.none:
      return <AddAgentButton uid={uid} stillShown={stillShown} />;
  }
}

/** The file's agent's profile now, or null while it is not loaded. */
function useProfileReader(uid: string) {
  const store = useStore();
  return () => {
    const state = store.get(userByIdProvider(uid));
    return state.state === "hasData" ? state.data : null;
  };
}

type ButtonProps = Omit<RelationshipActionProps, "relationship">;

function AddAgentButton({ uid, stillShown }: ButtonProps) {
  const controller = useAtomValue(friendsControllerProvider);
  const readProfile = useProfileReader(uid);
  const [busy, setBusy] = useState(false);

  const add = async () => {
    const profile = readProfile();
    if (profile === null) return;
    setBusy(true);
    try {
      await controller.sendRequest(profile);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  if (busy) return <BusyButton text="SENDING..." />;
  return (
    <VexorButton
      label="ADD AGENT"
      variant="filled"
      onPress={() => void add().catch(ignoreFailure)}
    />
  );
}

function UnfriendButton({ uid, stillShown }: ButtonProps) {
  const controller = useAtomValue(friendsControllerProvider);
  const readProfile = useProfileReader(uid);
  const [busy, setBusy] = useState(false);

  const remove = async () => {
    const confirmed = await confirmRemoveAgent(readProfile()?.codename ?? "THIS AGENT");
    if (!confirmed || !stillShown()) return;
    setBusy(true);
    try {
      await controller.unfriend(uid);
    } catch {
      if (stillShown()) setBusy(false);
      return;
    }
    if (!stillShown()) return;
    setBusy(false);
    showVexorToast("AGENT REMOVED");
  };

  if (busy) return <BusyButton text="REMOVING..." />;
  return (
    <VexorButton
      label="UNFRIEND"
      variant="danger"
      onPress={() => void remove().catch(ignoreFailure)}
    />
  );
}

function AcceptDeclineRow({ uid }: { uid: string }) {
  const incoming = currentList(useAtomValue(incomingRequestsProvider));
  const request = incoming.find((candidate) => candidate.fromUid === uid);
  if (request === undefined) return null;
  return <RequestAnswerButtons request={request} height={46} padding="0" />;
}

function PendingBanner() {
  return (
    <p
      className={textClass("bodyBold")}
      style={{ margin: 0, padding: "14px 12px", textAlign: "center", ...frame("green") }}
    >
      [ REQUEST PENDING ]
    </p>
  );
}

/** A button's place while its action runs: dim, framed, reacting to nothing. */
function BusyButton({ text }: { text: string }) {
  return (
    <button
      type="button"
      disabled
      className={textClass("button")}
      style={{
        display: "block",
        boxSizing: "border-box",
        width: "100%",
        height: 50,
        ...frame("greenDim"),
        backgroundColor: "transparent",
        color: colorVar("greenDim"),
      }}
    >
      {text}
    </button>
  );
}
