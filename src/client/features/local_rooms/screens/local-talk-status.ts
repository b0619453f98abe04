import type { PttState } from "../../ptt/services/ptt-state";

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
  if (transmitting) {
    return { active: true, statusLine: "TRANSMITTING", centreText: "YOU ARE TRANSMITTING" };
  }
  if (holder !== null) {
    return { active: true, statusLine: `${holder} IS TRANSMITTING`, centreText: holder };
  }
  return { active: false, statusLine: "LOCAL ROOM · NO INTERNET", centreText: "ROOM IDLE" };
}
