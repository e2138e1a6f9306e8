// eslint-disable-next-line no-restricted-imports -- test: a port on which nothing listens
import { createServer } from "node:net";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { readDiskText } from "../test/diskFixtures";
import type { RealHostBridge } from "../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import { PacsSettingsPanel } from "./PacsSettingsPanel";

let host: RealHostBridge | undefined;

afterEach(async () => {
  cleanup();
  if (host) await removeStorageHost(host);
  host = undefined;
});

async function setUp(config: Record<string, unknown> = {}) {
  const installed = await installStorageHost({ config: { customApiUrl: "http://x", ...config } });
  host = installed.host;
  render(<PacsSettingsPanel />);
  return installed;
}

async function fill(values: Record<string, string>) {
  const user = userEvent.setup();
  for (const [label, value] of Object.entries(values)) {
    const input = screen.getByLabelText(label);
    await user.clear(input);
    if (value !== "") await user.type(input, value);
  }
  return user;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function savedConfig(): Promise<Record<string, unknown>> {
  return JSON.parse(await readDiskText(`${host!.home}/.vantrel/config.json`)) as Record<string, unknown>;
}

describe("PACS settings panel", () => {
  it("shows the saved node and saves an edit under pacs, keeping the other keys", async () => {
    await setUp({ pacs: { aeTitle: "OLD", host: "pacs.local", port: 104, callingAeTitle: "ME" } });
    expect(await screen.findByDisplayValue("OLD")).toBeTruthy();
    expect(screen.getByLabelText("Vantrel AE title")).toHaveProperty("value", "ME");
    const user = await fill({ "PACS AE title": "ORTHANC", Port: "4242" });
    await user.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(async () =>
      expect((await savedConfig()).pacs).toEqual({
        aeTitle: "ORTHANC",
        host: "pacs.local",
        port: 4242,
        callingAeTitle: "ME",
      }),
    );
    expect((await savedConfig()).customApiUrl).toBe("http://x");
  });

  it("offers VANTREL as the Vantrel AE title", async () => {
    await setUp();
    expect(screen.getByLabelText("Vantrel AE title")).toHaveProperty("value", "VANTREL");
  });

  it.each([
    [
      { "PACS AE title": "ORTHANC", Host: "pacs.local", Port: "70000" },
      "Port must be a whole number from 1 to 65535.",
    ],
    [{ "PACS AE title": "", Host: "pacs.local", Port: "104" }, "PACS AE title is required."],
    [
      { "PACS AE title": "ORTHANC", Host: "http://pacs", Port: "104" },
      "Host must be a host name or an IP address.",
    ],
  ])("says what is wrong and writes nothing: %j", async (values, error) => {
    await setUp();
    const user = await fill(values);
    await user.click(screen.getByRole("button", { name: "Test connection" }));
    expect(await screen.findByText(error)).toBeTruthy();
    expect((await savedConfig()).pacs).toBeUndefined();
  });

  it("tests the connection with what the form shows and says why it failed", async () => {
    await setUp();
    const port = await freePort();
    const user = await fill({ "PACS AE title": "ORTHANC", Host: "127.0.0.1", Port: String(port) });
    await user.click(screen.getByRole("button", { name: "Test connection" }));
    expect(
      await screen.findByText(
        `The PACS at 127.0.0.1:${port} cannot be reached. Check the host, the port and the network.`,
      ),
    ).toBeTruthy();
    expect((await savedConfig()).pacs).toMatchObject({ port });
  });
});
