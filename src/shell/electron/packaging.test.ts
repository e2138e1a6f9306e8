import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
// electron-builder's own configuration check, the one `electron-builder` runs before packaging.
import { validateConfiguration } from "app-builder-lib/out/util/config/config";
import { DebugLogger } from "builder-util";
import type { Configuration } from "app-builder-lib";

const CONFIG_FILE = join(__dirname, "..", "..", "..", "electron-builder.json");

async function packagingConfig(): Promise<Configuration> {
  return JSON.parse(await readFile(CONFIG_FILE, "utf-8")) as Configuration;
}

describe("packaging configuration", () => {
  it("passes electron-builder's schema and refuses a misspelled fuse", async () => {
    const config = await packagingConfig();
    await expect(validateConfiguration(config, new DebugLogger())).resolves.toBeUndefined();
    const misspelled = { ...config, electronFuses: { ...config.electronFuses, runAsNod: false } };
    await expect(validateConfiguration(misspelled as Configuration, new DebugLogger())).rejects.toThrow();
  });

  it("turns off every way to run the packaged binary as plain Node or with a debugger", async () => {
    expect((await packagingConfig()).electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
      enableCookieEncryption: true,
      grantFileProtocolExtraPrivileges: false,
    });
  });
});
