type PageLocation = Pick<Location, "protocol" | "host">;

function deviceOrigin(location: PageLocation): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/device`;
}

/** The node's device agent on the page's own origin: wss on an https page, ws otherwise. */
export function deviceAgentUrlOf(location: PageLocation): string {
  return deviceOrigin(location);
}

/** Where the agent relays one link to a room's host, for a ticket the control link got. */
export function deviceRelayUrlOf(location: PageLocation, ticket: string): string {
  return `${deviceOrigin(location)}/relay?ticket=${encodeURIComponent(ticket)}`;
}
