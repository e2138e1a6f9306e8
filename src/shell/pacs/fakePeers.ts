/**
 * PACS peers that misbehave, for the tests and benches of the shell's DIMSE limits. Each listens
 * on a loopback port of its own, accepts any association, and answers the first request in its
 * own way:
 *
 *   - "oversized-pdu": a P-DATA-TF header that claims `claimedLength` bytes, then a trickle of
 *     zeros towards it, as long as the connection lasts;
 *   - "many-matches": `count` C-FIND matches per request, sent one after the other, stopping at a C-CANCEL
 *     with a final Cancel status unless told to ignore it.
 */
import { createServer, type Server, type Socket } from "node:net";
import dimse from "dcmjs-dimse";

const { Dataset, Scp } = dimse;
const { CEchoResponse, CFindResponse } = dimse.responses;
const { PresentationContextResult, Status } = dimse.constants;

// The library logs every PDU at its default level; a peer that misbehaves on purpose needs none.
dimse.log.setLevel("silent");

type Association = Parameters<InstanceType<typeof Scp>["associationRequested"]>[0];
type FindRequest = Parameters<InstanceType<typeof Scp>["cFindRequest"]>[0];
type FindResponse = InstanceType<typeof CFindResponse>;

const P_DATA_TF = 0x04;
const CANCEL_STATUS = 0xfe00;

export type FakePeerBehaviour =
  | { kind: "oversized-pdu"; claimedLength: number; trickleBytes: number; trickleEveryMs: number }
  | { kind: "many-matches"; count: number; honourCancel: boolean };

export interface FakePeerCounts {
  /** Bytes of the oversized PDU sent so far. */
  trickled: number;
  /** Matches sent so far, over all connections; each match is another study. */
  matchesSent: number;
  /** Whether a C-CANCEL arrived. */
  cancelled: boolean;
  /** The Maximum Length the application's association request announced. */
  announcedMaxPdu?: number;
  /** Whether an A-ABORT arrived from the application. */
  aborted: boolean;
}

export interface FakePeer {
  port: number;
  counts: FakePeerCounts;
  close(): Promise<void>;
}

/** A claimed PDU: its six header bytes. */
export function pduHeader(type: number, length: number): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt8(type, 0);
  header.writeUInt32BE(length, 2);
  return header;
}

function peerClass(behaviour: FakePeerBehaviour, counts: FakePeerCounts) {
  return class FakeScp extends Scp {
    private cancelled = false;

    override associationRequested(association: Association): void {
      counts.announcedMaxPdu = association.getMaxPduLength();
      for (const { context } of association.getPresentationContexts())
        context.setResult(PresentationContextResult.Accept, context.getTransferSyntaxUids()[0]);
      this.sendAssociationAccept();
    }

    override associationReleaseRequested(): void {
      this.sendAssociationReleaseResponse();
    }

    override cEchoRequest(request: Parameters<InstanceType<typeof Scp>["cEchoRequest"]>[0]): void {
      if (behaviour.kind === "oversized-pdu") return this.sendOversizedPdu(behaviour);
      const response = CEchoResponse.fromRequest(request);
      response.setStatus(Status.Success);
      this.sendResponse(request, response);
    }

    override cFindRequest(request: FindRequest): void {
      if (behaviour.kind === "oversized-pdu") return this.sendOversizedPdu(behaviour);
      this.sendMatches(request, behaviour);
    }

    override abort(): void {
      counts.aborted = true;
    }

    override cCancelRequest(): void {
      counts.cancelled = true;
      this.cancelled = true;
    }

    private socketOf(): Socket {
      return (this as unknown as { socket: Socket }).socket;
    }

    private sendOversizedPdu(b: Extract<FakePeerBehaviour, { kind: "oversized-pdu" }>): void {
      const socket = this.socketOf();
      socket.write(pduHeader(P_DATA_TF, b.claimedLength));
      const zeros = Buffer.alloc(b.trickleBytes);
      const timer = setInterval(() => {
        if (socket.destroyed || socket.writableEnded || counts.trickled >= b.claimedLength) {
          clearInterval(timer);
          return;
        }
        // A reader that falls behind is waited for, so the bytes pile up on its side, not here.
        if (socket.writableNeedDrain) return;
        socket.write(zeros);
        counts.trickled += zeros.length;
      }, b.trickleEveryMs);
      socket.once("close", () => clearInterval(timer));
    }

    private sendMatches(request: FindRequest, b: Extract<FakePeerBehaviour, { kind: "many-matches" }>): void {
      let sent = 0;
      const next = (): void => {
        if (this.socketOf().destroyed) return;
        if ((this.cancelled && b.honourCancel) || sent === b.count) {
          const final: FindResponse = CFindResponse.fromRequest(request);
          final.setStatus(this.cancelled && b.honourCancel ? CANCEL_STATUS : Status.Success);
          this.sendResponse(request, final);
          return;
        }
        sent += 1;
        counts.matchesSent += 1;
        const pending = CFindResponse.fromRequest(request);
        pending.setStatus(Status.Pending);
        pending.setDataset(
          new Dataset({
            StudyInstanceUID: `1.2.826.0.1.3680043.10.5.${counts.matchesSent}`,
            StudyDate: "20240101",
            PatientID: `MANY${counts.matchesSent}`,
            PatientName: "Many^Matches",
          }),
        );
        this.sendResponse(request, pending);
        setImmediate(next);
      };
      next();
    }
  };
}

export async function startFakePeer(behaviour: FakePeerBehaviour): Promise<FakePeer> {
  const counts: FakePeerCounts = {
    trickled: 0,
    matchesSent: 0,
    cancelled: false,
    aborted: false,
  };
  const Peer = peerClass(behaviour, counts);
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    const peer = new Peer(socket, { connectTimeout: 60_000, associationTimeout: 60_000, pduTimeout: 60_000 });
    peer.on("networkError", () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
