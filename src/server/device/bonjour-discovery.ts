import { isIPv4 } from "node:net";
import type { EventEmitter } from "node:events";
import Bonjour, { type Browser, type Service, type ServiceConfig } from "bonjour-service";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type {
  DiscoveredService,
  ServiceAnnouncement,
  ServiceBrowse,
  ServiceDiscoveryFacility,
  ServiceRegistration,
} from "#shared/lan/service-discovery.ts";

// "_vexor._tcp", as bonjour-service spells a type.
const serviceName = "vexor";
const serviceProtocol = "tcp";
/** Longer than any DNS name can be: such a name comes from a broken or hostile announcer. */
const maxNameBytes = 255;

export interface BonjourDiscoveryOptions {
  /** The IPv4 address of the one interface to speak mDNS on; every interface when absent. */
  interfaceAddress?: string;
  /** The host name announced for the room's address; the machine's own when absent. */
  hostName?: string;
  logger?: Logger;
}

/**
 * DNS-SD over mDNS on the node. Each registration and each browse has a responder of its own,
 * so withdrawing or stopping closes its socket and leaves the others running.
 */
export class BonjourDiscoveryFacility implements ServiceDiscoveryFacility {
  constructor(private readonly options: BonjourDiscoveryOptions = {}) {}

  async register({ name, port, txt }: ServiceAnnouncement): Promise<ServiceRegistration> {
    const bonjour = this.responder("register");
    let service: Service;
    try {
      service = bonjour.publish({
        name,
        type: serviceName,
        protocol: serviceProtocol,
        port,
        txt: { ...txt },
        disableIPv6: true,
        ...(this.options.hostName === undefined ? {} : { host: this.options.hostName }),
      });
    } catch (error) {
      await destroy(bonjour);
      throw error;
    }
    let withdrawn = false;
    return {
      unregister: async () => {
        if (withdrawn) return;
        withdrawn = true;
        // The goodbye goes out before the socket closes, so browsers drop the room at once.
        await new Promise<void>((resolve) => service.stop?.(() => resolve()));
        await destroy(bonjour);
      },
    };
  }

  async browse(changed: () => void): Promise<ServiceBrowse> {
    const bonjour = this.responder("browse");
    const browser: Browser = bonjour.find({ type: serviceName, protocol: serviceProtocol });
    for (const event of ["up", "down", "srv-update", "txt-update"] as const) {
      browser.on(event, () => changed());
    }
    let stopped = false;
    return {
      services: () => readServices(browser.services),
      stop: async () => {
        if (stopped) return;
        stopped = true;
        browser.stop();
        browser.removeAllListeners();
        await destroy(bonjour);
      },
    };
  }

  private responder(use: "register" | "browse"): Bonjour {
    const { interfaceAddress, logger } = this.options;
    const report = (error: unknown): void =>
      logger?.warn("mDNS failed", { use, error: errorText(error) });
    // bonjour-service hands these on to multicast-dns, though it types them as a service's. The
    // socket is bound to every address: bound to the interface's own, it would hear no
    // multicast on Linux.
    const socket =
      interfaceAddress === undefined ? {} : { interface: interfaceAddress, bind: "0.0.0.0" };
    const bonjour = new Bonjour(socket as Partial<ServiceConfig>, report);
    // The socket's bind failures are emitted on the inner mDNS emitter, which bonjour-service
    // never listens to; unheard, they would end the process.
    const inner = (bonjour as unknown as { server?: { mdns?: EventEmitter } }).server?.mdns;
    inner?.on("error", report);
    return bonjour;
  }
}

function destroy(bonjour: Bonjour): Promise<void> {
  return new Promise((resolve) => bonjour.destroy(() => resolve()));
}

/** The resolved `_vexor._tcp` services, IPv4 only, each TXT value read strictly as UTF-8. */
export function readServices(services: readonly Service[]): DiscoveredService[] {
  const found: DiscoveredService[] = [];
  for (const service of services) {
    if (service.type !== serviceName || service.protocol !== serviceProtocol) continue;
    if (typeof service.name !== "string") continue;
    if (new TextEncoder().encode(service.name).length > maxNameBytes) continue;
    found.push({
      name: service.name,
      port: Number.isInteger(service.port) ? service.port : null,
      addresses: (service.addresses ?? []).filter((address) => isIPv4(address)),
      txt: readTxt((service as { rawTxt?: unknown }).rawTxt),
    });
  }
  return found;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * TXT entries from their raw bytes: "key=value" each, the first of a repeated key counting. A
 * value that is not UTF-8 is left out, and so is a key-only entry, which has no value at all.
 */
export function readTxt(raw: unknown): Record<string, string> {
  const txt: Record<string, string> = {};
  const entries = Array.isArray(raw) ? raw : raw instanceof Uint8Array ? [raw] : [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!(entry instanceof Uint8Array)) continue;
    const equals = entry.indexOf(0x3d);
    if (equals <= 0) continue;
    const key = decode(entry.subarray(0, equals));
    if (key === null || seen.has(key.toLowerCase())) continue;
    seen.add(key.toLowerCase());
    const value = decode(entry.subarray(equals + 1));
    if (value !== null) txt[key] = value;
  }
  return txt;
}

function decode(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}
