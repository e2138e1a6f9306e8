/// <reference types="node" />
/**
 * The folder chooser window's bridge for tests, served by the shell's real folder choice over a
 * home folder. Every request crosses a JSON boundary as it does between the chooser page and the
 * shell, and the test sees how the choice ended.
 */
// eslint-disable-next-line no-restricted-imports -- test helper: the real folder choice, not a mock of it
import { createFolderChoice } from "../shell/host/folderChoice";
import { FOLDER_CHOOSER_OPERATION_NAMES, type FolderChooserFns } from "../shell/contract/folderChooser";

export interface RealFolderChooser {
  bridge: FolderChooserFns;
  /** The confirmed folder, or undefined once the choice ended without one. */
  outcome: Promise<string | undefined>;
  ended(): boolean;
}

function crossBoundary<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function createRealFolderChooser(homeDir: string): RealFolderChooser {
  const choice = createFolderChoice(homeDir);
  const served = choice.operations as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const bridge = Object.fromEntries(
    FOLDER_CHOOSER_OPERATION_NAMES.map((name) => [
      name,
      async (...args: unknown[]) => crossBoundary(await served[name](...crossBoundary(args))),
    ]),
  ) as unknown as FolderChooserFns;
  return { bridge, outcome: choice.outcome, ended: choice.ended };
}
