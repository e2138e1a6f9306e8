import { mkdtemp, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NETWORK_PREDICTION_NEVER, PREFERENCES_FILE, prepareProfilePreferences } from "./profilePreferences";

let profile: string | undefined;
afterEach(async () => {
  if (profile) await rm(profile, { recursive: true, force: true });
  profile = undefined;
});

async function prepared(existing: string | null): Promise<Record<string, unknown>> {
  profile = await mkdtemp(join(tmpdir(), "vantrel-prefs-"));
  if (existing !== null) {
    await mkdir(join(profile, "Default"), { recursive: true });
    await writeFile(join(profile, PREFERENCES_FILE), existing);
  }
  await prepareProfilePreferences(profile);
  return JSON.parse(await readFile(join(profile, PREFERENCES_FILE), "utf-8")) as Record<string, unknown>;
}

describe("the browser profile's preferences", () => {
  it.each([
    ["a new profile", null, { net: { network_prediction_options: NETWORK_PREDICTION_NEVER } }],
    [
      "a profile with settings of its own",
      JSON.stringify({ net: { http_server_properties: { x: 1 }, network_prediction_options: 0 }, zoom: 1.1 }),
      {
        net: { http_server_properties: { x: 1 }, network_prediction_options: NETWORK_PREDICTION_NEVER },
        zoom: 1.1,
      },
    ],
    ["an unreadable file", "{not json", { net: { network_prediction_options: NETWORK_PREDICTION_NEVER } }],
    [
      "a file that is not an object",
      "[1,2]",
      { net: { network_prediction_options: NETWORK_PREDICTION_NEVER } },
    ],
  ])("turn network prediction off in %s and keep the rest", async (_name, existing, expected) => {
    expect(await prepared(existing)).toEqual(expected);
  });
});
