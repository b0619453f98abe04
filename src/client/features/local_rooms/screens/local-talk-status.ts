import type { PttState } from "../../ptt/services/ptt-state";
import { linkLostCentreText, linkLostStatusLine } from "../../ptt/widgets/room-link-texts";

export interface LocalTalkStatus {
  /** Someone's voice is in the room, this agent's included. */
  active: boolean;
  statusLine: string;
  centreText: string;
}

/**
 * The local talk screen's status line and centre text. They follow the audible floor holder
 * only: this screen names no open microphones.
 */
export function localTalkStatus(state: PttState): LocalTalkStatus {
  const { transmitting, remoteTransmitterCodename: holder } = state;
  if (state.linkLost) {
    return { active: false, statusLine: linkLostStatusLine, centreText: linkLostCentreText };
  }
  if (transmitting) {
    return { active: true, statusLine: "TRANSMITTING", centreText: "YOU ARE TRANSMITTING" };
  }
  if (holder !== null) {
    return { active: true, statusLine: `${holder} IS TRANSMITTING`, centreText: holder };
  }
  return { active: false, statusLine: "LOCAL ROOM · NO INTERNET", centreText: "ROOM IDLE" };
}
