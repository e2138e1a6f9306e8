/**
 * The desktop set-up most UI tests start from: a real host bridge installed as
 * `window.hostBridge`, with a storage directory configured below its temporary home folder.
 */
import { makeDiskDir } from "./diskFixtures";
import { createRealHostBridge, type RealHostBridge, type RealHostBridgeOptions } from "./realHostBridge";

export interface StorageHostOptions extends RealHostBridgeOptions {
  /** Folder name of the storage directory below the home folder; a fresh temporary folder by default. */
  storageName?: string;
  /** Creates the results folder inside the storage directory beforehand. */
  withResultsFolder?: boolean;
  /** Further members of the configuration written beside `storageDirectory`. */
  config?: Record<string, unknown>;
}

export interface StorageHost {
  host: RealHostBridge;
  /** The configured storage directory. */
  storage: string;
  /** Its results folder (made only with `withResultsFolder`). */
  results: string;
}

export async function installStorageHost(options: StorageHostOptions = {}): Promise<StorageHost> {
  const { storageName, withResultsFolder, config, ...bridgeOptions } = options;
  const host = await createRealHostBridge(bridgeOptions);
  const storage = storageName === undefined ? await host.tempDir("storage") : `${host.home}/${storageName}`;
  const results = `${storage}/results`;
  if (withResultsFolder) await makeDiskDir(results);
  await host.writeConfig({ storageDirectory: storage, ...config });
  window.hostBridge = host.bridge;
  return { host, storage, results };
}

/** Takes the bridge off the window and removes its home folder. */
export async function removeStorageHost(host: RealHostBridge): Promise<void> {
  delete window.hostBridge;
  await host.cleanup();
}
