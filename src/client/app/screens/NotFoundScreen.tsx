import { useNavigation } from "#client/core/router/navigation.ts";
import { VexorButton } from "#client/shared/ui_kit/controls/VexorButton.tsx";
import { VexorScaffold } from "#client/shared/ui_kit/controls/VexorScaffold.tsx";
import { TerminalMessage } from "./TerminalMessage";
import { href } from "#client/core/router/routes.ts";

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
