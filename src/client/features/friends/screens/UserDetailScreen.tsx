import { useAtomValue } from "jotai/react";
import type { Observable } from "rxjs";
import type { UserModel } from "#shared/models/user-model.ts";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { atomWithStreamState } from "../../auth/providers/stream-state";
import { atomPerId } from "../../../core/utils/atom-per-id";
import { HeaderedScreen, ScrollingPart } from "../../channels/screens/HeaderedScreen";
import { agentRelationshipProvider, userByIdProvider } from "../providers/friends-providers";
import { presenceServiceProvider } from "../providers/presence-providers";
import { agentFileLines } from "./agent-file-lines";
import { RelationshipAction } from "./RelationshipAction";
import { TerminalScript } from "./TerminalScript";

/** `_onlineProvider`: whether an agent is online, live, per user id. */
const onlineProvider = atomPerId((uid) =>
  atomWithStreamState((get): Observable<boolean> => get(presenceServiceProvider).onlineStatus(uid)),
);

/** The agent file of `uid`: typed out line by line, with the one action that fits. */
export function UserDetailScreen({ uid }: { uid: string }) {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const user = useAtomValue(userByIdProvider(uid));
  return (
    <HeaderedScreen title="AGENT FILE" onBack={() => navigation.pop()}>
      <ScrollingPart padding="24px 24px 30px">
        {user.state === "loading" && <FileLine text="> LOADING AGENT FILE..." />}
        {user.state === "hasError" && <FileLine error text="> ERROR: COULD NOT LOAD AGENT FILE" />}
        {user.state === "hasData" &&
          (user.data === null ? (
            <FileLine error text="> ERROR: AGENT RECORD NOT FOUND" />
          ) : (
            <AgentFile uid={uid} profile={user.data} stillShown={stillShown} />
          ))}
      </ScrollingPart>
    </HeaderedScreen>
  );
}

function FileLine({ text, error = false }: { text: string; error?: boolean }) {
  return (
    <p
      className={textClass("body")}
      style={{ margin: 0, color: error ? colorVar("red") : undefined }}
    >
      {text}
    </p>
  );
}

interface AgentFileProps {
  uid: string;
  profile: UserModel;
  stillShown: () => boolean;
}

function AgentFile({ uid, profile, stillShown }: AgentFileProps) {
  const relationship = useAtomValue(agentRelationshipProvider(uid));
  const online = useAtomValue(onlineProvider(uid));
  const lines = agentFileLines(profile, online.state === "hasData" && online.data);
  return (
    <>
      <div data-testid="agent-file-script" style={{ padding: 16, ...frame("green") }}>
        {/* Keyed by the agent: it prints once, and later changes show in the printed lines. */}
        <TerminalScript key={uid} lines={lines} />
      </div>
      <div data-testid="agent-file-action" style={{ marginTop: 24 }}>
        <RelationshipAction uid={uid} relationship={relationship} stillShown={stillShown} />
      </div>
    </>
  );
}
