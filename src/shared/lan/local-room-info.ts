import type { DiscoveredService } from "./service-discovery";

/** One room found by discovery. */
export interface LocalRoomInfo {
  readonly roomId: string;
  /** The service instance name. */
  readonly name: string;
  readonly hostCodename: string;
  /** The host's IPv4 address. */
  readonly host: string;
  readonly port: number;
  readonly hasPin: boolean;
}

/**
 * The rooms among `services`, in the facility's order. A service not resolved yet (no port or
 * address) or not one of ours (no "roomId" or "codename") is skipped until it is.
 */
export function roomsFromServices(services: readonly DiscoveredService[]): LocalRoomInfo[] {
  const rooms: LocalRoomInfo[] = [];
  for (const service of services) {
    const { port, name } = service;
    const host = service.addresses[0];
    const roomId = service.txt["roomId"];
    const hostCodename = service.txt["codename"];
    if (port === null || host === undefined || roomId === undefined) continue;
    if (hostCodename === undefined) continue;
    rooms.push({ roomId, name, hostCodename, host, port, hasPin: service.txt["hasPin"] === "1" });
  }
  return rooms;
}
