/**
 * The name servers' stand-in, asked by a real resolver on a loopback port of the test's own: it
 * logs the name, and its refusal ends the lookup at once instead of after the resolver's timeout.
 */
import { Resolver } from "node:dns/promises";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nameServersOf, queryName, serveLookups } from "./lookupStub";

let folder: string | undefined;
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

describe("the name servers' stand-in", () => {
  it("logs each name a resolver asks and refuses it", async () => {
    folder = await mkdtemp(join(tmpdir(), "vantrel-lookups-"));
    const log = join(folder, "lookups.log");
    const stub = await serveLookups("127.0.0.1", log, 0);
    try {
      const resolver = new Resolver({ timeout: 5_000, tries: 1 });
      resolver.setServers([`127.0.0.1:${stub.address().port}`]);
      const started = Date.now();
      await expect(resolver.resolve4("accounts.google.com")).rejects.toMatchObject({ code: "EREFUSED" });
      await expect(resolver.resolve6("update.googleapis.com")).rejects.toMatchObject({ code: "EREFUSED" });
      expect(Date.now() - started).toBeLessThan(5_000);
      expect((await readFile(log, "utf8")).split("\n")).toEqual([
        "accounts.google.com",
        "update.googleapis.com",
        "",
      ]);
    } finally {
      stub.close();
    }
  });

  it.each([
    ["a reply", Buffer.from("1234818000010000000000000161000001000100", "hex")],
    ["a header alone", Buffer.from("123401000001000000000000", "hex")],
    ["a name running past the end", Buffer.from("12340100000100000000000009616363", "hex")],
  ])("ignores %s", (_name, message) => {
    expect(queryName(message)).toBeUndefined();
  });

  it.each([
    ["nameserver 10.255.255.53\nsearch lan\n", ["10.255.255.53"]],
    ["# local\nnameserver 127.0.0.53\nnameserver ::1\noptions edns0\n", ["127.0.0.53", "::1"]],
    ["nameserver fe80::1%eth0\n", ["127.0.0.1"]],
    ["", ["127.0.0.1"]],
  ])("reads the name servers of %j", (text, expected) => {
    expect(nameServersOf(text)).toEqual(expected);
  });
});
