import { useNavigation } from "../../core/router/navigation";
import { VexorHeader } from "../../shared/ui_kit/controls/VexorHeader";
import { VexorScaffold } from "../../shared/ui_kit/controls/VexorScaffold";
import { TerminalMessage } from "./TerminalMessage";

export interface StandbyScreenProps {
  /** The screen's name, shown upper-cased as the title. */
  name: string;
}

/** Holds a route's place until its module is built; back returns to the screen below. */
export function StandbyScreen({ name }: StandbyScreenProps) {
  const navigation = useNavigation();
  return (
    <VexorScaffold>
      <VexorHeader title={name.toUpperCase()} onBack={navigation.pop} />
      <TerminalMessage lines={["> MODULE STANDING BY"]} />
    </VexorScaffold>
  );
}
