export interface StartFlags {
  headless: boolean;
  simulator: boolean;
  remoteDebuggingPort: number | undefined;
  /** As written after --simulator-port; checked by simulatorPortChoice. */
  simulatorPort: string | undefined;
  unknown: string[];
}
export const DEFAULT_SIMULATOR_PORT: number;
export type SimulatorPortChoice = { port: number; asked: boolean } | { error: string };
export function simulatorPortChoice(
  flags: StartFlags,
  env: Record<string, string | undefined>,
): SimulatorPortChoice;
export function parseStartFlags(argv: readonly string[]): StartFlags;
export function debuggingPortWarning(flags: StartFlags): string | null;
export function displayProblem(
  platform: string,
  env: Record<string, string | undefined>,
  headless: boolean,
): string | null;
export function chooseRuntime(electronBinary: string | null, headless: boolean): "electron" | "chromium";
export function runtimeArgs(runtime: "electron" | "chromium", flags: StartFlags): string[];
