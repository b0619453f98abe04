import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { lanAddresses, ownAddress, type NetworkInterfaces } from "./own-address";

const entry = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;

const machine: NetworkInterfaces = {
  lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
  wlan0: [entry("192.168.1.20", "IPv4"), entry("fe80::1", "IPv6")],
  eth0: [entry("10.0.0.7", "IPv4")],
};

describe("the node's own address", () => {
  it.each([
    ["0.0.0.0", true, "https://localhost:8443"],
    ["127.0.0.1", false, "http://localhost:8443"],
    ["192.168.1.20", true, "https://192.168.1.20:8443"],
    ["fd00::5", true, "https://[fd00::5]:8443"],
    ["vexor.lan", true, "https://vexor.lan:8443"],
  ])("on %s (https: %s) is %s", (host, secure, address) => {
    expect(ownAddress(host, 8443, secure)).toBe(address);
  });
});

describe("the addresses a phone on the Wi-Fi opens", () => {
  it.each([
    ["0.0.0.0", ["https://192.168.1.20:8443", "https://10.0.0.7:8443"]],
    ["::", ["https://192.168.1.20:8443", "https://10.0.0.7:8443"]],
    ["192.168.1.20", ["https://192.168.1.20:8443"]],
    ["vexor.lan", ["https://vexor.lan:8443"]],
    ["localhost", []],
    ["127.0.0.1", []],
    ["127.0.1.1", []],
    ["::1", []],
  ])("on %s are %j", (host, addresses) => {
    expect(lanAddresses(host, 8443, true, machine)).toEqual(addresses);
  });
});
