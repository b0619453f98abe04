/** The node's /api endpoint on the page's own origin: wss on an https page, ws otherwise. */
export function apiUrlOf(location: Pick<Location, "protocol" | "host">): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/api`;
}
