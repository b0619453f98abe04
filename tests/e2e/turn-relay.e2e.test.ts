import { createHmac } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { relayForTest } from "./support/coturn";
import { browserTestKit } from "./support/browser-test-kit";

const kit = browserTestKit();
const secret = "relay-secret-for-tests";

interface RelayProbe {
  state: string;
  relayCandidates: number;
}

/**
 * Two peer connections in one page that may use relayed candidates only: they connect exactly
 * when the relay accepts the credentials.
 */
function probeRelay(page: Page, iceServers: unknown): Promise<RelayProbe> {
  return page.evaluate(async (servers) => {
    const config = { iceServers: servers as RTCIceServer[], iceTransportPolicy: "relay" as const };
    const a = new RTCPeerConnection(config);
    const b = new RTCPeerConnection(config);
    let relayCandidates = 0;
    a.onicecandidate = ({ candidate }) => {
      if (!candidate) return;
      if (candidate.type === "relay") relayCandidates += 1;
      void b.addIceCandidate(candidate);
    };
    b.onicecandidate = ({ candidate }) => candidate && void a.addIceCandidate(candidate);
    a.createDataChannel("probe");
    const settled = new Promise<string>((resolve) => {
      a.onconnectionstatechange = () => {
        if (a.connectionState === "connected" || a.connectionState === "failed")
          resolve(a.connectionState);
      };
      a.onicegatheringstatechange = () => {
        if (a.iceGatheringState === "complete" && relayCandidates === 0) resolve("no relay");
      };
    });
    await a.setLocalDescription();
    await b.setRemoteDescription(a.localDescription as RTCSessionDescription);
    await b.setLocalDescription();
    await a.setRemoteDescription(b.localDescription as RTCSessionDescription);
    const state = await settled;
    a.close();
    b.close();
    return { state, relayCandidates };
  }, iceServers);
}

describe("TURN relay credentials", () => {
  it("connect two browsers through coturn when the node issued them, and not otherwise", async () => {
    const coturn = await relayForTest(kit.afterTest, secret);
    const run = await kit.start({ stunUrls: [], turnUrls: [coturn.url], turnSecret: secret });
    const page = await run.openHarness();
    const issued = await page.evaluate(async () => {
      const { backend, storage } = window.vexorHarness;
      await backend.auth.createAccount("relay@vexor.test", "correct horse");
      const token = await storage.get("vexor_secure_session_token");
      const response = await fetch("/turn-credentials", {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await response.json()) as { urls: string[]; username: string; credential: string }[];
    });
    expect(issued).toHaveLength(1);
    expect(await probeRelay(page, issued)).toMatchObject({ state: "connected" });

    const [turn] = issued;
    const wrong = {
      ...turn,
      credential: createHmac("sha1", "not-the-secret").update(turn.username).digest("base64"),
    };
    const uid = turn.username.split(":")[1];
    const expiredName = `${Math.floor(Date.now() / 1000) - 60}:${uid}`;
    const expired = {
      ...turn,
      username: expiredName,
      credential: createHmac("sha1", secret).update(expiredName).digest("base64"),
    };
    for (const refused of [wrong, expired]) {
      expect(await probeRelay(page, [refused])).toEqual({ state: "no relay", relayCandidates: 0 });
    }
  });
});
