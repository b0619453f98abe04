import type { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { ButtonPair } from "../../channels/screens/ButtonPair";
import { ignoreFailure, useRequestAnswers } from "./agent-actions";

export interface RequestAnswerButtonsProps {
  request: FriendRequestModel;
  height: number;
  /** The row's padding, as CSS gives it. */
  padding: string;
}

/** "[ ACCEPT ]" and "[ DECLINE ]" side by side, equally wide, for one incoming request. */
export function RequestAnswerButtons({ request, height, padding }: RequestAnswerButtonsProps) {
  const answers = useRequestAnswers();
  return (
    <ButtonPair padding={padding}>
      <VexorButton
        label="ACCEPT"
        variant="filled"
        height={height}
        onPress={() => answers.accept(request)}
      />
      <VexorButton
        label="DECLINE"
        variant="danger"
        height={height}
        onPress={() => void answers.decline(request).catch(ignoreFailure)}
      />
    </ButtonPair>
  );
}
