import type { PttState } from "../../ptt/services/ptt-state";
import { linkLostCentreText, linkLostStatusLine } from "../../ptt/widgets/room-link-texts";

/** What the channel is, as far as the talk screen's texts care. */
export interface TalkChannel {
  walkie: boolean;
  isPrivate: boolean;
  /** This agent plus the other members found. */
  present: number;
}

export interface TalkStatus {
  /** Someone's voice is on the channel, this agent's included. */
  active: boolean;
  statusLine: string;
  centreText: string;
  /** "> CHANNEL_BUSY ..." is shown. */
  busy: boolean;
}

const idle = "CHANNEL IDLE";

/** The header's status line, the centre text and whether the channel is live, from the session. */
export function talkStatus(state: PttState, channel: TalkChannel): TalkStatus {
  const { transmitting, remoteTransmitterCodename: holder } = state;
  const remoteTalking = holder !== null && !transmitting;
  const talkers = [...state.activeTransmitters.values()].join(", ");
  const heard = channel.walkie ? remoteTalking : talkers !== "";
  return {
    // Out of the room, whoever held the floor is old news.
    active: !state.linkLost && (transmitting || heard),
    statusLine: statusLine(),
    centreText: centreText(),
    busy: channel.walkie && state.channelBusy,
  };

  function statusLine(): string {
    if (state.linkLost) return linkLostStatusLine;
    if (transmitting) return "TRANSMITTING";
    if (channel.walkie && remoteTalking) return `${holder} IS TRANSMITTING`;
    if (!channel.walkie && talkers !== "") return `${talkers} TRANSMITTING`;
    return channel.isPrivate ? "ONLINE" : `${channel.present} ON CHANNEL`;
  }

  function centreText(): string {
    if (state.linkLost) return linkLostCentreText;
    if (transmitting) return "YOU ARE TRANSMITTING";
    if (channel.walkie) return holder ?? idle;
    return talkers === "" ? idle : talkers;
  }
}
