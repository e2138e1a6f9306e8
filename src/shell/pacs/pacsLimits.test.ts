import { describe, expect, it } from "vitest";
import type { HostConfig } from "../contract";
import { startFakePeer, type FakePeer, type FakePeerBehaviour } from "./fakePeers";
import { MAX_FIND_MATCHES, MAX_PDU_LENGTH } from "./pacsLimits";
import { createPacsOperations } from "./pacsOperations";

const NODE = { aeTitle: "FAKE", host: "127.0.0.1", callingAeTitle: "VANTREL" };

async function withPeer<T>(behaviour: FakePeerBehaviour, run: (peer: FakePeer) => Promise<T>): Promise<T> {
  const peer = await startFakePeer(behaviour);
  try {
    return await run(peer);
  } finally {
    await peer.close();
  }
}

function operationsFor(peer: FakePeer, logged: string[] = []) {
  const config: HostConfig = { pacs: { ...NODE, port: peer.port } };
  return createPacsOperations({
    readConfig: async () => structuredClone(config),
    writeConfig: async () => undefined,
    logError: (message, cause) => logged.push(`${message} ${String(cause)}`),
  });
}

const TWO_GB = 2 ** 31;

describe("A PACS that claims a PDU larger than agreed", () => {
  it.each([
    ["2 GB", TWO_GB],
    ["one byte over the agreed length", MAX_PDU_LENGTH + 1],
  ])("is cut off at its header (%s), and the search says why", async (_, claimedLength) => {
    await withPeer(
      { kind: "oversized-pdu", claimedLength, trickleBytes: 64 * 1024, trickleEveryMs: 5 },
      async (peer) => {
        const logged: string[] = [];
        const answer = await operationsFor(peer, logged).pacsFindStudies({ patient: "doe" });
        expect(answer).toEqual({
          success: false,
          kind: "failed",
          error: `The PACS sent more than Vantrel accepts: a PDU of ${claimedLength} bytes, where ${MAX_PDU_LENGTH} were agreed. The association was aborted.`,
        });
        expect(logged).toEqual([`[pacs] Study search failed: ${answer.error}`]);
        expect(peer.counts.announcedMaxPdu).toBe(MAX_PDU_LENGTH);
        // The app aborted the association itself, long before the claimed length could arrive.
        await expect.poll(() => peer.counts.aborted).toBe(true);
        expect(peer.counts.trickled).toBeLessThan(MAX_PDU_LENGTH);
      },
    );
  });
});

describe("A C-FIND with more matches than the app keeps", () => {
  it.each([
    ["a PACS that stops at the cancel", true],
    ["a PACS that goes on regardless", false],
  ])("is cancelled past the limit and asks to narrow the search (%s)", async (_, honourCancel) => {
    await withPeer({ kind: "many-matches", count: 600, honourCancel }, async (peer) => {
      const answer = await operationsFor(peer).pacsFindStudies({ patient: "" });
      expect(answer).toEqual({
        success: false,
        kind: "too-many",
        error: "More than 500 matches: narrow the search",
      });
      expect(peer.counts.cancelled).toBe(true);
      if (honourCancel) expect(peer.counts.matchesSent).toBeLessThan(600);
    });
  });

  it("gives every match when there are exactly as many as the limit", async () => {
    await withPeer({ kind: "many-matches", count: MAX_FIND_MATCHES, honourCancel: true }, async (peer) => {
      const answer = await operationsFor(peer).pacsFindStudies({ patient: "" });
      expect(answer.success).toBe(true);
      expect(answer.studies).toHaveLength(MAX_FIND_MATCHES);
      expect(peer.counts.cancelled).toBe(false);
    });
  });

  it("holds the two queries of a patient search together to the limit", async () => {
    // Each query gets 300 different studies: 600 together.
    await withPeer({ kind: "many-matches", count: 300, honourCancel: true }, async (peer) => {
      expect(await operationsFor(peer).pacsFindStudies({ patient: "many" })).toMatchObject({
        success: false,
        kind: "too-many",
      });
    });
  });
});
