import { describe, expect, it } from "vitest";
import { checkPacsSettings, pacsSettingsOf } from "./pacsSettings";
import { PACS_TEXTS } from "./pacsTexts";

const GOOD = { aeTitle: "ORTHANC", host: "pacs.hospital.local", port: 4242, callingAeTitle: "VANTREL" };

describe("PACS settings check", () => {
  it.each([
    [
      "trims titles and host, reads the port from text",
      { ...GOOD, aeTitle: " PACS1 ", host: " 10.0.0.7 ", port: "104" },
      { ...GOOD, aeTitle: "PACS1", host: "10.0.0.7", port: 104 },
    ],
    [
      "gives the default calling title when it is missing",
      { aeTitle: "A", host: "h", port: 1 },
      { aeTitle: "A", host: "h", port: 1, callingAeTitle: "VANTREL" },
    ],
    ["takes a bracketed IPv6 address bare", { ...GOOD, host: "[::1]" }, { ...GOOD, host: "::1" }],
    [
      "takes a 16-character title",
      { ...GOOD, aeTitle: "ABCDEFGHIJKLMNOP" },
      { ...GOOD, aeTitle: "ABCDEFGHIJKLMNOP" },
    ],
  ])("%s", (_, input, expected) => {
    expect(checkPacsSettings(input)).toEqual({ ok: true, settings: expected });
  });

  it.each([
    ["no object", null, "PACS settings are missing."],
    ["an empty PACS title", { ...GOOD, aeTitle: "  " }, "PACS AE title is required."],
    [
      "a 17-character title",
      { ...GOOD, aeTitle: "ABCDEFGHIJKLMNOPQ" },
      "PACS AE title must be 1 to 16 printable characters without a backslash.",
    ],
    [
      "a backslash in the calling title",
      { ...GOOD, callingAeTitle: "VAN\\TREL" },
      "Vantrel AE title must be 1 to 16 printable characters without a backslash.",
    ],
    [
      "a control character in a title",
      { ...GOOD, aeTitle: "PACS\n" + "X" },
      "PACS AE title must be 1 to 16 printable characters without a backslash.",
    ],
    [
      "an address with a scheme",
      { ...GOOD, host: "http://pacs" },
      "Host must be a host name or an IP address.",
    ],
    ["a host with a port", { ...GOOD, host: "pacs:104" }, "Host must be a host name or an IP address."],
    ["a host with a path", { ...GOOD, host: "pacs/x" }, "Host must be a host name or an IP address."],
    ["port 0", { ...GOOD, port: 0 }, "Port must be a whole number from 1 to 65535."],
    ["port 65536", { ...GOOD, port: "65536" }, "Port must be a whole number from 1 to 65535."],
    ["a fractional port", { ...GOOD, port: 104.5 }, "Port must be a whole number from 1 to 65535."],
    ["a port with letters", { ...GOOD, port: "104a" }, "Port must be a whole number from 1 to 65535."],
  ])("refuses %s", (_, input, error) => {
    expect(checkPacsSettings(input)).toEqual({ ok: false, error });
  });

  it("reads the node from a whole configuration and ignores a broken entry", () => {
    expect(pacsSettingsOf({ storageDirectory: "/x", pacs: GOOD })).toEqual(GOOD);
    expect(pacsSettingsOf({ pacs: { ...GOOD, port: "x" } })).toBeUndefined();
    expect(pacsSettingsOf({})).toBeUndefined();
  });
});

describe("PACS sentences", () => {
  it.each([
    [PACS_TEXTS.connected("ORTHANC", "127.0.0.1", 4242), "Connected to ORTHANC at 127.0.0.1:4242"],
    [PACS_TEXTS.reportSent("PACS1"), "Report sent to PACS1"],
    [PACS_TEXTS.progress(3, 7), "3 of 7 images"],
    [PACS_TEXTS.partial(3, 7), "Only 3 of 7 images arrived from the PACS. Nothing was submitted."],
  ])("%s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
