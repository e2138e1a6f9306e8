/** The profile's claim between starts, over real local sockets in a temporary profile folder. */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claimSingleInstance, instanceSocketPath, type InstanceLock } from "./singleInstance";

describe.skipIf(process.platform === "win32")("single instance", () => {
  let profileDir: string;
  const held: InstanceLock[] = [];
  beforeEach(async () => {
    profileDir = await mkdtemp(join(tmpdir(), "vantrel-instance-"));
  });
  afterEach(async () => {
    await Promise.all(held.splice(0).map((lock) => lock.release()));
    await rm(profileDir, { recursive: true, force: true });
  });

  async function claimFirst(): Promise<InstanceLock> {
    const claim = await claimSingleInstance(profileDir);
    if (claim.running) throw new Error("expected to hold the profile");
    held.push(claim.lock);
    return claim.lock;
  }

  it("lets a later start find the first, which is asked to come to the front", async () => {
    const first = await claimFirst();
    const focus = vi.fn(() => Promise.resolve());
    first.onFocusRequest(focus);
    expect((await stat(instanceSocketPath(profileDir))).mode & 0o777).toBe(0o600);
    await expect(claimSingleInstance(profileDir)).resolves.toEqual({ running: true });
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
  });

  it("answers a later start before its window exists, and frees the profile on release", async () => {
    const first = await claimFirst();
    await expect(claimSingleInstance(profileDir)).resolves.toEqual({ running: true });
    await first.release();
    held.splice(0);
    await claimFirst();
  });

  it.each([
    ["a plain file a crash left", (path: string) => writeFile(path, "")],
    [
      "a socket nobody answers on",
      async (path: string) => {
        const { createServer } = await import("node:net");
        const mute = createServer((socket) => socket.on("data", () => undefined));
        await new Promise<void>((r) => mute.listen(path, r));
        // Listens but never answers, as a hung start would.
        held.push({
          onFocusRequest: () => undefined,
          release: () => new Promise((r) => mute.close(() => r())),
        });
      },
    ],
  ])("takes over %s", async (_name, leave) => {
    await leave(instanceSocketPath(profileDir));
    await claimFirst();
  });

  it("keeps a long profile path within the socket path limit", () => {
    const deep = join("/home", "x".repeat(120), ".vantrel", "chromium-profile");
    expect(Buffer.byteLength(instanceSocketPath(deep))).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep)).not.toBe(instanceSocketPath(`${deep}2`));
    expect(instanceSocketPath("C:\\Users\\a\\.vantrel\\chromium-profile", "win32")).toMatch(
      /^\\\\\.\\pipe\\vantrel-[0-9a-f]{16}$/,
    );
  });
});
