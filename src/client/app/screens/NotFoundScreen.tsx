import { useNavigation } from "../../core/router/navigation";
import { VexorButton } from "../../shared/ui_kit/controls/VexorButton";
import { VexorScaffold } from "../../shared/ui_kit/controls/VexorScaffold";
import { TerminalMessage } from "./TerminalMessage";
import { href } from "../../core/router/routes";

/** A location no route has: says which, and offers the way home. */
export function NotFoundScreen({ location }: { location: string }) {
  const navigation = useNavigation();
  return (
    <VexorScaffold>
      <TerminalMessage heading="> 404 — ROUTE NOT FOUND" lines={[location]}>
        <VexorButton label="GO HOME" onPress={() => navigation.go(href("home"))} />
      </TerminalMessage>
    </VexorScaffold>
  );
}
