import type {
  DiscoveredService,
  ServiceAnnouncement,
  ServiceBrowse,
  ServiceDiscoveryFacility,
} from "#shared/lan/service-discovery.ts";

/**
 * A network's DNS-SD in memory: what is registered is seen by every browse, at `address`,
 * and a test can add services of its own as another device would announce them.
 */
export class MemoryServiceDiscovery implements ServiceDiscoveryFacility {
  private readonly announced = new Map<object, DiscoveredService>();
  private readonly browses = new Set<() => void>();
  /** How many browses are running. */
  browsing = 0;

  constructor(private readonly address = "192.168.1.20") {}

  async register({ name, port, txt }: ServiceAnnouncement) {
    const key = {};
    this.add(key, { name, port, addresses: [this.address], txt: { ...txt } });
    return { unregister: async () => this.remove(key) };
  }

  async browse(changed: () => void): Promise<ServiceBrowse> {
    this.browses.add(changed);
    this.browsing += 1;
    let stopped = false;
    return {
      services: () => [...this.announced.values()],
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.browses.delete(changed);
        this.browsing -= 1;
      },
    };
  }

  /** Announces a service as another device would; returns what withdraws it. */
  announce(service: DiscoveredService): () => void {
    const key = {};
    this.add(key, service);
    return () => this.remove(key);
  }

  /** What is announced now. */
  services(): DiscoveredService[] {
    return [...this.announced.values()];
  }

  private add(key: object, service: DiscoveredService): void {
    this.announced.set(key, service);
    for (const changed of this.browses) changed();
  }

  private remove(key: object): void {
    if (!this.announced.delete(key)) return;
    for (const changed of this.browses) changed();
  }
}
