/*
 * Checks how raw TXT records and browsed services become plain data, and what a failed
 * announcement leaves behind. Hand-built mDNS answers are emitted into a genuine Browser, so the
 * library's own parsing produces the service objects that readServices then filters. TXT entries
 * are written as bytes because some cases need sequences no valid string encodes to. The last
 * suite opens a responder on loopback and counts the process's UDP handles.
 */
import { EventEmitter } from "node:events";
import { Browser } from "bonjour-service";
import { describe, expect, it } from "vitest";
import { BonjourDiscoveryFacility, readServices, readTxt } from "./bonjour-discovery";

/**
 * Strings become their UTF-8 bytes and number arrays go in as they are, so bytes("codename=",
 * [0xc3, 0x28]) ends in a broken sequence: 0xc3 needs a continuation byte and 0x28 is not one.
 */
const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.concat(
    parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))),
  );

/** An mDNS answer for one service, as the packet decoder hands it to a browser. */
function answer(options: { instance?: string; type?: string; txt: Buffer[]; address?: string[] }) {
  const type = options.type ?? "_vexor._tcp.local";
  const instance = `${options.instance ?? "NIGHT OPS"}.${type}`;
  const addresses = options.address ?? ["10.0.0.5"];
  return {
    answers: [{ name: type, type: "PTR", ttl: 28800, data: instance }],
    additionals: [
      { name: instance, type: "SRV", ttl: 120, data: { port: 41234, target: "host-a.local" } },
      { name: instance, type: "TXT", ttl: 4500, data: options.txt },
      ...addresses.map((data) => ({
        name: "host-a.local",
        type: data.includes(":") ? "AAAA" : "A",
        ttl: 120,
        data,
      })),
    ],
  };
}

/** A real bonjour-service browser fed packets by hand instead of a socket. */
function browserFor(type: string, ...packets: ReturnType<typeof answer>[]): Browser {
  // The browser asks its question through query, which needs no effect here; the answers come in
  // as "response" events.
  const mdns = Object.assign(new EventEmitter(), { query: () => undefined });
  const browser = new Browser(mdns, { type, protocol: "tcp" });
  // Emitting runs the browser's listener synchronously, so its services are filled in by the time
  // it is returned.
  for (const packet of packets) mdns.emit("response", packet, { address: "10.0.0.5" });
  return browser;
}

describe("readTxt", () => {
  it.each<[string, Buffer[], Record<string, string>]>([
    ["plain entries", [bytes("roomId=r1"), bytes("hasPin=1")], { roomId: "r1", hasPin: "1" }],
    ["UTF-8 text", [bytes("codename=ÉCLAIR 🛰")], { codename: "ÉCLAIR 🛰" }],
    [
      "a value that is not UTF-8",
      [bytes("codename=", [0xc3, 0x28]), bytes("roomId=r1")],
      { roomId: "r1" },
    ],
    ["a lone continuation byte", [bytes("roomId=", [0x80])], {}],
    ["an equals sign inside the value", [bytes("roomId=a=b")], { roomId: "a=b" }],
    ["an empty value", [bytes("hasPin=")], { hasPin: "" }],
    ["a key without a value", [bytes("hasPin"), bytes("=orphan")], {}],
    ["a repeated key", [bytes("roomId=first"), bytes("ROOMID=second")], { roomId: "first" }],
  ])("reads %s", (_, raw, expected) => {
    expect(readTxt(raw)).toEqual(expected);
  });
});

describe("readServices", () => {
  it("reads a resolved service with its IPv4 addresses and TXT from the raw bytes", () => {
    const browser = browserFor(
      "vexor",
      answer({
        txt: [bytes("roomId=room-1"), bytes("codename=", [0xff, 0xfe]), bytes("hasPin=1")],
        address: ["fe80::1", "10.0.0.5", "192.168.7.9"],
      }),
    );
    // The link-local IPv6 address and the undecodable codename each drop out alone; the service
    // and its other entries stay.
    expect(readServices(browser.services)).toEqual([
      {
        name: "NIGHT OPS",
        port: 41234,
        addresses: ["10.0.0.5", "192.168.7.9"],
        txt: { roomId: "room-1", hasPin: "1" },
      },
    ]);
    browser.stop();
  });

  it("ignores names too long to be real and services of other types", () => {
    const txt = [bytes("roomId=room-1"), bytes("codename=SHADOW")];
    // 256 one-byte letters are one past the 255-byte bound, while the accented name shows that
    // non-ASCII text as such is kept.
    const browser = browserFor(
      "vexor",
      answer({ instance: "X".repeat(256), txt }),
      answer({ instance: "ÉQUIPE", txt }),
    );
    // The first browser would drop a printer's answer itself, so a second one has to find it
    // before readServices can be seen to reject the type.
    const printers = browserFor(
      "ipp",
      answer({ instance: "PRINTER", type: "_ipp._tcp.local", txt }),
    );
    expect(printers.services).toHaveLength(1);
    expect(readServices([...browser.services, ...printers.services])).toEqual([
      expect.objectContaining({ name: "ÉQUIPE" }),
    ]);
    browser.stop();
    printers.stop();
  });
});

describe("BonjourDiscoveryFacility", () => {
  // The count covers the whole process, so it means something only against a reading taken before
  // the facility opens its socket.
  const udpSockets = () =>
    process.getActiveResourcesInfo().filter((kind) => kind === "UDPWrap").length;

  it("refuses an announcement bonjour-service cannot make, and keeps no socket open", async () => {
    const facility = new BonjourDiscoveryFacility({ interfaceAddress: "127.0.0.1" });
    const before = udpSockets();
    const refused = facility.register({ name: "NIGHT OPS", port: 0, txt: {} });
    await expect(refused).rejects.toThrow("port");
    // The handle may go a little after the promise rejects, hence polling for the earlier count.
    await expect.poll(udpSockets).toBe(before);
  });
});
