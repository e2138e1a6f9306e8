/**
 * The browser ignores a switch or feature it does not know, so a name that a new Chromium
 * renamed or dropped would bring its traffic back without a sign. Each name the runtime passes is
 * looked up in the installed browser's binary, where the browser keeps its switch and feature
 * names as strings of their own (a feature as "Name" or as its constant's name, "kName").
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import {
  MODEL_MANIFEST_SWITCH,
  QUIET_NETWORK_FEATURES,
  SIGN_IN_ADDRESS_SWITCH,
  QUIET_NETWORK_SWITCHES,
} from "./backgroundNetworking";
import { findChromium } from "./findChromium";

const browser = findChromium();
const missing = browser === null ? "no Chromium is installed" : null;
if (missing !== null && process.env.CI === "true") throw new Error(missing);

/** The switch's name without its dashes and value. */
const switchName = (argument: string) => argument.replace(/^--/, "").replace(/=.*$/s, "");

describe.skipIf(missing !== null)("the names of the quiet-network switches", () => {
  let binary: Promise<Buffer> | undefined;
  const contains = async (text: string) => {
    binary ??= readFile(browser ?? "");
    return (await binary).includes(`\0${text}\0`);
  };

  it("finds a known switch and misses a made-up one, so the lookup itself is sound", async () => {
    expect(await contains("disable-extensions")).toBe(true);
    expect(await contains("disable-vantrel-traffic")).toBe(false);
  });

  it.each([...QUIET_NETWORK_SWITCHES, MODEL_MANIFEST_SWITCH, SIGN_IN_ADDRESS_SWITCH].map(switchName))(
    "the browser knows the switch %s",
    async (name) => {
      expect(await contains(name)).toBe(true);
    },
  );

  it.each(QUIET_NETWORK_FEATURES)("the browser knows the feature %s", async (name) => {
    expect((await contains(name)) || (await contains(`k${name}`))).toBe(true);
  });
});
