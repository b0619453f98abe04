import { VexorScaffold } from "../../shared/ui_kit/controls/VexorScaffold";
import { AppBottomNav } from "../AppBottomNav";
import { TerminalMessage } from "./TerminalMessage";

/** The signed-in agent's base; the bar switches sections. */
export function HomeScreen() {
  return (
    <VexorScaffold bottomNav={<AppBottomNav currentKey="home" />}>
      <TerminalMessage heading="> HOME" lines={["> MODULE STANDING BY"]} />
    </VexorScaffold>
  );
}
