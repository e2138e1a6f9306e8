import { describe, expect, it } from "vitest";
import { cleartextWarning } from "./cleartextWarning";

describe("cleartext warning", () => {
  it.each([
    // Plain http to another machine: warned, naming host and port as the address.
    ["http://10.0.0.5:8000", "Scans are sent unencrypted to 10.0.0.5:8000."],
    ["http://analysis.example.org/api/", "Scans are sent unencrypted to analysis.example.org."],
    ["HTTP://Analysis.Example.ORG", "Scans are sent unencrypted to analysis.example.org."],
    ["http://[2001:db8::1]:9000", "Scans are sent unencrypted to [2001:db8::1]:9000."],
    // Addresses that only look like loopback.
    ["http://127.0.0.1.evil.example", "Scans are sent unencrypted to 127.0.0.1.evil.example."],
    ["http://localhost.example.com", "Scans are sent unencrypted to localhost.example.com."],
    ["http://128.0.0.1", "Scans are sent unencrypted to 128.0.0.1."],
    ["http://[::2]", "Scans are sent unencrypted to [::2]."],
    // Loopback in its spellings: no warning.
    ["http://127.0.0.1:8765", null],
    ["http://127.255.3.4", null],
    ["http://127.1:8000", null],
    ["http://localhost:8000", null],
    ["http://LOCALHOST.", null],
    ["http://app.localhost", null],
    ["http://[::1]:8000", null],
    ["http://[0:0:0:0:0:0:0:1]", null],
    // Encrypted or not an address at all.
    ["https://analysis.example.org", null],
    ["not a url", null],
    ["", null],
  ])("%j -> %j", (address, expected) => {
    expect(cleartextWarning(address)).toBe(expected);
  });
});
