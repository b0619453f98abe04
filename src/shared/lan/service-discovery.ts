/** The DNS-SD service type every Vexor local room is announced under. */
export const vexorServiceType = "_vexor._tcp";

/** A service to announce: its instance name, port and TXT entries (texts, sent as UTF-8). */
export interface ServiceAnnouncement {
  name: string;
  port: number;
  txt: Readonly<Record<string, string>>;
}

/**
 * A service the network announced, as far as it is resolved. A TXT value that is not UTF-8 is
 * left out of `txt`, so it reads as missing.
 */
export interface DiscoveredService {
  name: string;
  port: number | null;
  /** IPv4 addresses, the first one to be used. */
  addresses: readonly string[];
  txt: Readonly<Record<string, string>>;
}

/** An announcement in force; `unregister` withdraws it. */
export interface ServiceRegistration {
  unregister(): Promise<void>;
}

/** A browse in progress: the services known now, until `stop`. */
export interface ServiceBrowse {
  services(): readonly DiscoveredService[];
  stop(): Promise<void>;
}

/**
 * The platform's network service discovery (DNS-SD over mDNS), for services of one type: the
 * node speaks mDNS, the page reaches the node's through its device agent.
 */
export interface ServiceDiscoveryFacility {
  register(announcement: ServiceAnnouncement): Promise<ServiceRegistration>;
  /** Browses `vexorServiceType`; `changed` is called on every change of the known services. */
  browse(changed: () => void): Promise<ServiceBrowse>;
}
