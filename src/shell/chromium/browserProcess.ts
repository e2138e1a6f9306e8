// Starts the browser process itself, before the automation library is loaded, so the two
// start side by side instead of one after the other. The browser speaks its debugging protocol
// over a pipe; a WebSocket relay on the loopback interface hands that pipe to the automation
// library, which connects over WebSocket only. The relay accepts one connection, at a path that
// holds a random secret, and stops listening as soon as that connection is made: nothing else
// on the machine can reach the browser through it.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { Duplex, Readable, Writable } from "node:stream";

const WS_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
const OP_CONTINUATION = 0x0;
const OP_TEXT = 0x1;
const OP_BINARY = 0x2;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const OP_PONG = 0xa;

/** Encodes one unmasked WebSocket frame (the server side never masks). */
export function encodeFrame(payload: Buffer, opcode = OP_TEXT): Buffer {
  const length = payload.length;
  let head: Buffer;
  if (length < 126) {
    head = Buffer.from([0x80 | opcode, length]);
  } else if (length < 0x10000) {
    head = Buffer.alloc(4);
    head[0] = 0x80 | opcode;
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([head, payload]);
}

export interface FrameHandlers {
  /** A whole message (fragments joined). */
  message(payload: Buffer): void;
  ping(payload: Buffer): void;
  close(): void;
}

/**
 * Reads WebSocket frames from a byte stream that arrives in pieces of any size. Bytes are joined
 * only once a whole frame is there, so a message of many megabytes costs one copy.
 */
export function createFrameReader(handlers: FrameHandlers): (chunk: Buffer) => void {
  let chunks: Buffer[] = [];
  let buffered = 0;
  let fragments: Buffer[] = [];

  const take = (): Buffer => {
    const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, buffered);
    chunks = [all];
    return all;
  };

  return (chunk) => {
    chunks.push(chunk);
    buffered += chunk.length;
    for (;;) {
      if (buffered < 2) return;
      const data = take();
      const fin = (data[0] & 0x80) !== 0;
      const opcode = data[0] & 0x0f;
      const masked = (data[1] & 0x80) !== 0;
      let length = data[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffered < 4) return;
        length = data.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffered < 10) return;
        length = Number(data.readBigUInt64BE(2));
        offset = 10;
      }
      const maskAt = offset;
      if (masked) offset += 4;
      if (buffered < offset + length) return;
      const payload = Buffer.from(data.subarray(offset, offset + length));
      if (masked) {
        const mask = data.subarray(maskAt, maskAt + 4);
        for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
      }
      const rest = data.subarray(offset + length);
      chunks = rest.length > 0 ? [rest] : [];
      buffered = rest.length;

      if (opcode === OP_CLOSE) {
        handlers.close();
        return;
      }
      if (opcode === OP_PING) handlers.ping(payload);
      else if (opcode === OP_TEXT || opcode === OP_BINARY || opcode === OP_CONTINUATION) {
        fragments.push(payload);
        if (fin) {
          const message = fragments.length === 1 ? fragments[0] : Buffer.concat(fragments);
          fragments = [];
          handlers.message(message);
        }
      }
      // Pongs and unknown control frames carry nothing for the browser.
    }
  };
}

/** Splits the browser's pipe output into its messages, which end with a NUL byte. */
export function createPipeReader(message: (payload: Buffer) => void): (chunk: Buffer) => void {
  let pending: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      message(pending.length === 0 ? Buffer.from(piece) : Buffer.concat([...pending, piece]));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(Buffer.from(chunk.subarray(start)));
  };
}

export interface BrowserProcess {
  /** The relay's address, for one WebSocket connection. */
  endpoint: string;
  child: ChildProcess;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
}

function upgradeAnswer(request: IncomingMessage): string | null {
  const key = request.headers["sec-websocket-key"];
  if (typeof key !== "string" || key === "") return null;
  const accept = createHash("sha1")
    .update(key + WS_GUID)
    .digest("base64");
  return (
    "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
    `Sec-WebSocket-Accept: ${accept}\r\n\r\n`
  );
}

/**
 * Starts the browser with its debugging protocol on a pipe and opens the relay for it. The
 * browser is stopped when this process exits.
 */
export async function startBrowserProcess(
  executablePath: string,
  args: readonly string[],
): Promise<BrowserProcess> {
  // In a process group of its own, so a signal to the application's group reaches the
  // application, which closes the window the normal way and the profile is written out.
  const child = spawn(executablePath, [...args, "--remote-debugging-pipe"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    detached: process.platform !== "win32",
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const stopOnExit = () => child.kill("SIGKILL");
  process.once("exit", stopOnExit);
  void exited.then(() => process.removeListener("exit", stopOnExit));

  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const secret = randomBytes(24).toString("hex");
  let socket: Duplex | undefined;
  let early: Buffer[] = [];

  fromBrowser.on(
    "data",
    createPipeReader((message) => {
      if (socket) socket.write(encodeFrame(message));
      else early.push(message);
    }),
  );
  // A pipe that breaks because the browser went away is the end, not a failure.
  toBrowser.on("error", () => undefined);
  fromBrowser.on("error", () => undefined);

  const server = createServer((_request, response) => {
    response.writeHead(404);
    response.end();
  });
  server.on("upgrade", (request: IncomingMessage, connection: Duplex) => {
    const answer = socket === undefined && request.url === `/${secret}` ? upgradeAnswer(request) : null;
    if (answer === null) {
      connection.destroy();
      return;
    }
    server.close();
    connection.write(answer);
    socket = connection;
    for (const message of early) connection.write(encodeFrame(message));
    early = [];
    connection.on(
      "data",
      createFrameReader({
        message: (payload) => toBrowser.write(Buffer.concat([payload, Buffer.from([0])])),
        ping: (payload) => connection.write(encodeFrame(payload, OP_PONG)),
        close: () => connection.end(encodeFrame(Buffer.alloc(0), OP_CLOSE)),
      }),
    );
    connection.on("error", () => undefined);
    void exited.then(() => connection.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  void exited.then(() => server.close());
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return { endpoint: `ws://127.0.0.1:${port}/${secret}`, child, exited };
}
