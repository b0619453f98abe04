import type { ConnectionKind, Connectivity } from "../connectivity";

/** The Network Information API's link types, where the browser has it. */
const kindsByType: Readonly<Record<string, ConnectionKind>> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  wimax: "mobile",
};

function onlineKind(): ConnectionKind {
  const type = (navigator as { connection?: { type?: string } }).connection?.type;
  return (type !== undefined && kindsByType[type]) || "other";
}

/** The window's offline and online events. */
export const browserConnectivity: Connectivity = {
  observe(listener) {
    const offline = () => listener(["none"]);
    const online = () => listener([onlineKind()]);
    window.addEventListener("offline", offline);
    window.addEventListener("online", online);
    return () => {
      window.removeEventListener("offline", offline);
      window.removeEventListener("online", online);
    };
  },
};
