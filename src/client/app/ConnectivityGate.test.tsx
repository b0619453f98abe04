// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeConnectivity } from "../../../tests/support/router-fakes";
import type { ConnectionKind } from "../platform/connectivity";
import { ConnectivityGate } from "./ConnectivityGate";
import { connectivityProvider } from "./connectivity-provider";

afterEach(cleanup);

function renderGate() {
  const connectivity = fakeConnectivity();
  const store = createStore();
  store.set(connectivityProvider, connectivity);
  const onTransmit = vi.fn();
  render(
    <Provider store={store}>
      <ConnectivityGate>
        <button onClick={onTransmit}>TRANSMIT</button>
      </ConnectivityGate>
    </Provider>,
  );
  const report = (...kinds: ConnectionKind[]) => act(() => connectivity.report(...kinds));
  const overlay = () => screen.queryByRole("alert");
  return { report, overlay, onTransmit };
}

describe("the connectivity gate", () => {
  it("shows nothing until the device reports a loss", () => {
    const { overlay } = renderGate();
    expect(overlay()).toBeNull();
  });

  it.each<[ConnectionKind[], boolean]>([
    [["none"], true],
    [[], true],
    [["none", "none"], true],
    [["none", "mobile"], false],
    [["wifi"], false],
  ])("after %j the overlay is shown: %s", (kinds, shown) => {
    const { report, overlay } = renderGate();
    report(...kinds);
    expect(overlay() !== null).toBe(shown);
  });

  it("covers the screen with the notice until a link is back, keeping the screen", () => {
    const { report, overlay, onTransmit } = renderGate();
    const transmit = screen.getByText("TRANSMIT");
    report("none");
    expect(overlay()?.textContent).toBe("> CONNECTION LOST_CHECK YOUR NETWORK LINK AND RETRY.");
    expect(transmit.closest("[inert]")).not.toBeNull();
    fireEvent.click(screen.getByRole("alert"));
    expect(onTransmit).not.toHaveBeenCalled();

    report("wifi");
    expect(overlay()).toBeNull();
    expect(screen.getByText("TRANSMIT")).toBe(transmit);
    expect(transmit.closest("[inert]")).toBeNull();
  });
});
