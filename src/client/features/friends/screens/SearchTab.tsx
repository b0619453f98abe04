import { useAtom, useAtomValue } from "jotai/react";
import { useState, type CSSProperties } from "react";
import type { UserModel } from "#shared/models/user-model.ts";
import { useNavigation } from "../../../core/router/navigation";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorCard } from "../../../shared/ui_kit/controls/VexorCard";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { TerminalSearchingIndicator } from "../../../shared/ui_kit/dialogs/TerminalSearchingIndicator";
import { friendsControllerProvider } from "../providers/friends-controller";
import { searchQueryProvider, userSearchResultsProvider } from "../providers/friends-providers";
import { ignoreFailure } from "./agent-actions";
import { href } from "../../../core/router/routes";

const resultLine: CSSProperties = { margin: "18px 0 0" };

/** The search sub-tab (`_SearchTab`): agents whose username begins with the typed text. */
export function SearchTab() {
  const [query, setQuery] = useAtom(searchQueryProvider);
  return (
    <>
      <VexorTextField
        value={query}
        onChange={setQuery}
        hint="SEARCH BY CODENAME..."
        maxLength={200}
      />
      <SearchResults blank={query.trim() === ""} />
    </>
  );
}

function SearchResults({ blank }: { blank: boolean }) {
  const results = useAtomValue(userSearchResultsProvider);
  if (results.state === "loading") return <TerminalSearchingIndicator text="SEARCHING" />;
  if (results.state === "hasError") {
    return (
      <p className={textClass("body")} style={{ ...resultLine, color: colorVar("red") }}>
        {"> ERROR: SEARCH FAILED"}
      </p>
    );
  }
  if (blank || results.data.length === 0) {
    return (
      <p className={textClass("caption")} style={resultLine}>
        NO MATCHES FOUND.
      </p>
    );
  }
  return (
    <div style={{ marginTop: 14 }}>
      {results.data.map((agent) => (
        <FoundAgentCard key={agent.uid} agent={agent} />
      ))}
    </div>
  );
}

function FoundAgentCard({ agent }: { agent: UserModel }) {
  const navigation = useNavigation();
  const controller = useAtomValue(friendsControllerProvider);
  return (
    <VexorCard padding={14} onTap={() => navigation.push(href("userDetail", { uid: agent.uid }))}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span
          className={textClass("bodyBold")}
          style={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}
        >
          {agent.codename}
        </span>
        <AddButton onAdd={() => controller.sendRequest(agent).catch(ignoreFailure)} />
      </div>
    </VexorCard>
  );
}

/**
 * `_AddButton`: "[ ADD AGENT ]" until pressed, then "[ SENT ]" for good. It knows nothing of
 * friendships or requests, so a friend found again is offered the button as well.
 */
function AddButton({ onAdd }: { onAdd: () => void }) {
  const [sent, setSent] = useState(false);
  return (
    <button
      type="button"
      className={textClass("buttonTiny")}
      aria-disabled={sent}
      // The button lies on the card: its press is not also a tap on the card.
      onClick={(event) => {
        event.stopPropagation();
        if (sent) return;
        setSent(true);
        onAdd();
      }}
      onKeyDown={(event) => event.stopPropagation()}
      style={{
        flex: "0 0 auto",
        padding: "8px 10px",
        ...frame("green"),
        // Black on green reads in both modes.
        backgroundColor: sent ? "transparent" : colorVar("green"),
        color: sent ? colorVar("green") : "#000",
        cursor: sent ? "default" : "pointer",
      }}
    >
      {sent ? "[ SENT ]" : "[ ADD AGENT ]"}
    </button>
  );
}
