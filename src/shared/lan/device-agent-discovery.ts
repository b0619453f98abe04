import type {
  DeviceCall,
  DeviceControlLink,
  DeviceLinkEvents,
  DeviceResult,
} from "./device-agent-link";
import type {
  DiscoveredService,
  ServiceAnnouncement,
  ServiceBrowse,
  ServiceDiscoveryFacility,
  ServiceRegistration,
} from "./service-discovery";

/** The link a request went out on, so what it started can be ended on that same link. */
export interface DeviceCalls {
  call(request: DeviceCall): Promise<{ link: DeviceControlLink; result: DeviceResult }>;
}

/**
 * DNS-SD through the device agent. The agent keeps one announcement and one browse per link, and
 * both end with the link; so a registration or browse whose link is gone has nothing to withdraw.
 */
export class DeviceAgentDiscovery implements ServiceDiscoveryFacility, DeviceLinkEvents {
  private known: { link: DeviceControlLink; services: readonly DiscoveredService[] } | null = null;
  private readonly browses = new Map<DeviceControlLink, Set<() => void>>();
  private readonly announcements = new WeakMap<DeviceControlLink, object>();

  constructor(private readonly calls: DeviceCalls) {}

  async register({ name, port, txt }: ServiceAnnouncement): Promise<ServiceRegistration> {
    const { link } = await this.calls.call({ op: "register", name, port, txt: { ...txt } });
    const announcement = {};
    this.announcements.set(link, announcement);
    return {
      unregister: async () => {
        // A later "register" replaced this announcement; withdrawing would take that one down.
        if (!link.isOpen || this.announcements.get(link) !== announcement) return;
        this.announcements.delete(link);
        await link.request({ op: "unregister" });
      },
    };
  }

  async browse(changed: () => void): Promise<ServiceBrowse> {
    const { link } = await this.calls.call({ op: "browse" });
    // The agent runs one browse per link: its callers share it, and the last one out stops it.
    const listener = () => changed();
    const listeners = this.browses.get(link) ?? new Set();
    listeners.add(listener);
    if (link.isOpen) this.browses.set(link, listeners);
    return {
      services: () => (this.known?.link === link ? this.known.services : []),
      stop: async () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        this.browses.delete(link);
        if (link.isOpen) await link.request({ op: "stop-browse" });
      },
    };
  }

  /** The agent's latest "services" push on `link`. */
  handleServices(link: DeviceControlLink, services: readonly DiscoveredService[]): void {
    this.known = { link, services };
    this.notify(link);
  }

  /** The agent's browse ended with `link`: what it listed is no longer known. */
  handleLinkEnd(link: DeviceControlLink): void {
    if (this.known?.link === link) this.known = null;
    this.notify(link);
    this.browses.delete(link);
  }

  private notify(link: DeviceControlLink): void {
    for (const changed of [...(this.browses.get(link) ?? [])]) changed();
  }
}
