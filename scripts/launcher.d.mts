export interface StartFlags {
  headless: boolean;
  simulator: boolean;
  remoteDebuggingPort: number | undefined;
  unknown: string[];
}
export function parseStartFlags(argv: readonly string[]): StartFlags;
export function debuggingPortWarning(flags: StartFlags): string | null;
export function displayProblem(
  platform: string,
  env: Record<string, string | undefined>,
  headless: boolean,
): string | null;
export function chooseRuntime(electronBinary: string | null, headless: boolean): "electron" | "chromium";
export function runtimeArgs(runtime: "electron" | "chromium", flags: StartFlags): string[];
