/// <reference types="node" />
/**
 * A HostBridge for tests, served by the shell's real host operations over a temporary home
 * folder. Every request crosses a JSON boundary as it does between page and shell, so tests see
 * exactly the records the page would see.
 */
// eslint-disable-next-line no-restricted-imports -- test helper: temporary folders for the real host operations
import { mkdtemp, rm } from "node:fs/promises";
// eslint-disable-next-line no-restricted-imports -- test helper: temporary folders for the real host operations
import { tmpdir } from "node:os";
// eslint-disable-next-line no-restricted-imports -- test helper: temporary folders for the real host operations
import { join } from "node:path";
// eslint-disable-next-line no-restricted-imports -- test helper: the real host operations, not a mock of them
import { createHostDispatcher } from "../shell/host/dispatcher";
import { HOST_OPERATION_NAMES, type HostBridge, type HostOperationName } from "../shell/contract";

export interface RealHostBridgeOptions {
  /** Home folder; a fresh temporary one when absent. */
  home?: string;
  platform?: string;
  downloadsPath?: string;
  /** Called for every request with the bytes of its JSON request and answer. */
  onTraffic?: (name: HostOperationName, requestBytes: number, answerBytes: number) => void;
}

export interface RealHostBridge {
  bridge: HostBridge;
  /** The home folder; the configuration lives in {home}/.vantrel/config.json. */
  home: string;
  /**
   * Replaces config.json as a person editing it by hand would (or the picker writing
   * `storageDirectory`): from outside the page, so it is not bound by the page's rules.
   */
  writeConfig(config: Record<string, unknown>): Promise<void>;
  /** What the next directory picker answers: a path, or undefined for a cancelled picker. */
  setChooserAnswer(path: string | undefined): void;
  /** Makes a fresh temporary folder below the home folder. */
  tempDir(name: string): Promise<string>;
  /** Removes the temporary home folder (only when this helper made it). */
  cleanup(): Promise<void>;
}

const encoder = new TextEncoder();

function jsonBytes(value: unknown): number {
  const text = JSON.stringify(value);
  return text === undefined ? 0 : encoder.encode(text).length;
}

function crossBoundary<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export async function createRealHostBridge(options: RealHostBridgeOptions = {}): Promise<RealHostBridge> {
  const ownHome = options.home === undefined;
  const home = options.home ?? (await mkdtemp(join(tmpdir(), "vantrel-home-")));
  let chooserAnswer: string | undefined;

  const dispatcher = createHostDispatcher({
    homeDir: home,
    platform: options.platform ?? "linux",
    // The same address as the UI's built-in one, as in a build.
    defaultApiUrl: __VANTREL_API_URL__,
    chooseDirectory: async () => (chooserAnswer === undefined ? undefined : [chooserAnswer]),
    getDownloadsPath: async () => options.downloadsPath ?? join(home, "Downloads"),
    openPath: async () => "",
    logError: () => undefined,
  });

  const operations = Object.fromEntries(
    HOST_OPERATION_NAMES.map((name) => [
      name,
      async (...args: unknown[]) => {
        const request = crossBoundary(args);
        const answer = await dispatcher.dispatch(name, request);
        options.onTraffic?.(name, jsonBytes([name, args]), jsonBytes(answer));
        return crossBoundary(answer);
      },
    ]),
  );

  const bridge = { ...operations, platform: options.platform ?? "linux", isDesktop: true } as HostBridge;

  return {
    bridge,
    home,
    async writeConfig(config) {
      await dispatcher.operations.setConfig(config);
    },
    setChooserAnswer(path) {
      chooserAnswer = path;
    },
    async tempDir(name) {
      return mkdtemp(join(home, `${name}-`));
    },
    async cleanup() {
      if (ownHome) await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
