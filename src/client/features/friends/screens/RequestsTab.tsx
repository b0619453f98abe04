import { useAtomValue } from "jotai/react";
import type { ReactNode } from "react";
import type { DocumentData } from "#shared/backend/values.ts";
import type { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { textClass } from "../../../core/theme/app-text";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorCard } from "../../../shared/ui_kit/controls/VexorCard";
import { showVexorConfirmDialog } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { friendsControllerProvider } from "../providers/friends-controller";
import {
  currentList,
  incomingRequestsProvider,
  sentRequestsProvider,
} from "../providers/friends-providers";
import { ignoreFailure } from "./agent-actions";
import { RequestAnswerButtons } from "./RequestAnswerButtons";
import { href } from "../../../core/router/routes";

/** A text field of a stored copy; the empty text when missing or of another kind. */
const textField = (copy: DocumentData, name: string): string => {
  const value = copy[name];
  return typeof value === "string" ? value : "";
};

const plainButton = {
  display: "block",
  width: "100%",
  padding: 0,
  border: "none",
  background: "transparent",
  textAlign: "start",
  cursor: "pointer",
} as const;

function Heading({ children, first }: { children: ReactNode; first?: boolean }) {
  return (
    <h2
      className={textClass("label")}
      style={{ margin: first ? "0 0 10px" : "24px 0 10px", letterSpacing: 1.5 }}
    >
      {children}
    </h2>
  );
}

function Empty({ children }: { children: ReactNode }) {
  return (
    <p className={textClass("caption")} style={{ margin: 0 }}>
      {children}
    </p>
  );
}

/** The requests sub-tab (`_RequestsTab`): requests to the agent, then the agent's own. */
export function RequestsTab() {
  const incoming = currentList(useAtomValue(incomingRequestsProvider));
  const sent = currentList(useAtomValue(sentRequestsProvider));
  return (
    <>
      <Heading first>{"> INCOMING REQUESTS"}</Heading>
      {incoming.length === 0 && <Empty>NO INCOMING REQUESTS.</Empty>}
      {incoming.map((request) => (
        <IncomingCard key={request.fromUid} request={request} />
      ))}
      <Heading>{"> SENT REQUESTS"}</Heading>
      {sent.length === 0 && <Empty>NO SENT REQUESTS.</Empty>}
      {sent.map((copy) => (
        <SentRow key={textField(copy, "toUid")} copy={copy} />
      ))}
    </>
  );
}

function IncomingCard({ request }: { request: FriendRequestModel }) {
  const navigation = useNavigation();
  return (
    <VexorCard padding={14}>
      <button
        type="button"
        onClick={() => navigation.push(href("userDetail", { uid: request.fromUid }))}
        style={plainButton}
      >
        <span className={textClass("bodyBold")} style={{ display: "block" }}>
          {request.fromCodename}
        </span>
        <span className={textClass("caption")} style={{ display: "block", marginTop: 2 }}>
          {request.fromRealName}
        </span>
      </button>
      <RequestAnswerButtons request={request} height={40} padding="12px 0 0" />
    </VexorCard>
  );
}

/** A sent copy holds the recipient's names under "from…". */
function SentRow({ copy }: { copy: DocumentData }) {
  const navigation = useNavigation();
  const controller = useAtomValue(friendsControllerProvider);
  const stillShown = useStillShown();
  const toUid = textField(copy, "toUid");
  const codename = textField(copy, "fromCodename");

  const cancel = async () => {
    const confirmed = await showVexorConfirmDialog(
      "CANCEL REQUEST",
      `CANCEL YOUR REQUEST TO ${codename}?`,
      "CANCEL REQUEST",
    );
    if (!confirmed) return;
    controller.cancelSent(toUid).catch(ignoreFailure);
    if (stillShown()) showVexorToast("REQUEST CANCELLED");
  };

  return (
    <VexorCard padding={12}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <button
          type="button"
          className={textClass("bodyBold")}
          onClick={() => navigation.push(href("userDetail", { uid: toUid }))}
          style={{ ...plainButton, flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}
        >
          {codename}
        </button>
        <div style={{ flex: "0 0 120px" }}>
          <VexorButton
            label="CANCEL"
            variant="danger"
            height={38}
            onPress={() => void cancel().catch(ignoreFailure)}
          />
        </div>
      </div>
    </VexorCard>
  );
}
