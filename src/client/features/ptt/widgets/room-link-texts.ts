// What the talk screens say while the room does not hold this agent (a dropped link, a node
// restarting), and when a press is refused meanwhile.

export const linkLostStatusLine = "SIGNAL LOST — RECONNECTING";
export const linkLostCentreText = "NO SIGNAL";
export const noLinkRefusalLine = "> NO SIGNAL — TRANSMISSION NOT SENT";
