import { describe, expect, it } from "vitest";
import { createFrameReader, createPipeReader, encodeFrame } from "./browserProcess";

/** A frame as a client sends it: masked, optionally one fragment of a longer message. */
function clientFrame(payload: Buffer, { opcode = 0x1, fin = true } = {}): Buffer {
  const server = encodeFrame(payload, opcode);
  const headLength = server.length - payload.length;
  const head = Buffer.from(server.subarray(0, headLength));
  if (!fin) head[0] &= 0x7f;
  head[1] |= 0x80;
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]));
  return Buffer.concat([head, mask, masked]);
}

function read(bytes: Buffer, pieceSize: number) {
  const messages: string[] = [];
  const pings: string[] = [];
  let closed = false;
  const feed = createFrameReader({
    message: (p) => messages.push(p.toString()),
    ping: (p) => pings.push(p.toString()),
    close: () => (closed = true),
  });
  for (let at = 0; at < bytes.length; at += pieceSize) feed(bytes.subarray(at, at + pieceSize));
  return { messages, pings, closed };
}

describe("the relay's WebSocket frames", () => {
  const long = "x".repeat(70_000);
  const medium = "m".repeat(300);
  const stream = Buffer.concat([
    clientFrame(Buffer.from('{"id":1}')),
    clientFrame(Buffer.from(medium)),
    clientFrame(Buffer.from(long)),
    clientFrame(Buffer.from("ping!"), { opcode: 0x9 }),
    clientFrame(Buffer.from("fir"), { fin: false }),
    clientFrame(Buffer.from("st"), { opcode: 0x0 }),
    clientFrame(Buffer.alloc(0), { opcode: 0x8 }),
  ]);

  it.each([1, 7, 125, 4096, stream.length])(
    "reads masked, long and fragmented messages arriving %i bytes at a time",
    (size) => {
      const { messages, pings, closed } = read(stream, size);
      expect(messages).toEqual(['{"id":1}', medium, long, "first"]);
      expect(pings).toEqual(["ping!"]);
      expect(closed).toBe(true);
    },
  );

  it.each([0, 125, 126, 65_535, 65_536])(
    "encodes a %i-byte payload with the length a reader takes back",
    (n) => {
      const payload = Buffer.alloc(n, 0x61);
      const frame = encodeFrame(payload);
      expect(frame[0]).toBe(0x81);
      const { messages } = read(frame, 1000);
      expect(messages).toEqual([payload.toString()]);
    },
  );
});

describe("the browser's pipe messages", () => {
  it("splits at NUL bytes whatever the pieces", () => {
    const messages: string[] = [];
    const feed = createPipeReader((m) => messages.push(m.toString()));
    const bytes = Buffer.from('{"a":1}\0{"b":2}\0\0{"c":"long"}\0{"d"');
    for (const size of [3])
      for (let at = 0; at < bytes.length; at += size) feed(bytes.subarray(at, at + size));
    expect(messages).toEqual(['{"a":1}', '{"b":2}', "", '{"c":"long"}']);
    feed(Buffer.from(":4}\0"));
    expect(messages.at(-1)).toBe('{"d":4}');
  });
});
