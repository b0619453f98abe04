import type { UserModel } from "#shared/models/user-model.ts";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { InitialsSquare } from "./InitialsSquare";

export interface RosterRowProps {
  member: UserModel;
  /** The agent's own row reads "YOU" and does nothing when tapped. */
  own: boolean;
  onOpen: () => void;
}

const rowStyle = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  width: "100%",
  boxSizing: "border-box",
  padding: "10px 0",
  borderStyle: "solid",
  borderWidth: "0 0 1px 0",
  borderColor: colorVar("greenDim"),
  borderRadius: 0,
  background: "transparent",
  textAlign: "start",
} as const;

/** One member of the channel: initials, codename, and whether it is the agent. */
export function RosterRow({ member, own, onOpen }: RosterRowProps) {
  const content = (
    <>
      <InitialsSquare initials={member.initials} size={38} fontSize={13} frameWidth={1} />
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span className={textClass("bodyBold")} style={{ fontSize: 13 }}>
          {member.codename}
        </span>
        <span className={textClass("caption")}>{own ? "YOU" : "MEMBER"}</span>
      </span>
    </>
  );
  if (own) return <div style={rowStyle}>{content}</div>;
  return (
    <button type="button" onClick={onOpen} style={{ ...rowStyle, cursor: "pointer" }}>
      {content}
    </button>
  );
}
