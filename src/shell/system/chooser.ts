import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";
import { CHOOSER_TITLES } from "../contract/folderChooser";
import { NoNativeChooserError, type ChooserPurpose } from "../host/platform";

export { CHOOSER_TITLES } from "../contract/folderChooser";
export const CHOOSER_TITLE = CHOOSER_TITLES.storage;
export const CHOOSER_ACCEPT = "Select Directory";
export const NO_CHOOSER_MESSAGE =
  "No system folder chooser is available (zenity or kdialog). Choose the storage directory in the built-in folder browser instead.";

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** How one run of a system tool ended. */
export interface RunOutcome {
  /** The exit code; null when the tool ended on a signal or never started. */
  exitCode: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** Set when the tool could not be started at all (ENOENT, EACCES, ...). */
  startError?: { code?: string; message: string };
}

/** Runs a program with fixed arguments, never through a shell. */
export type CommandRunner = (command: string, args: readonly string[]) => Promise<RunOutcome>;

/** What a chooser needs from the system; tests supply a table of answers instead. */
export interface ChooserSystem {
  platform: string;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  run: CommandRunner;
  findOnPath(name: string): string | null;
}

/** Chooser output can hold a long path and some toolkit warnings, never more. */
const MAX_OUTPUT_BYTES = 1024 * 1024;
const DETAIL_MAX_CHARS = 300;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve) => {
    execFile(
      command,
      [...args],
      { encoding: "utf-8", windowsHide: true, maxBuffer: MAX_OUTPUT_BYTES },
      (error, stdout, stderr) => {
        const outcome = { stdout: String(stdout ?? ""), stderr: String(stderr ?? "") };
        if (!error) return resolve({ ...outcome, exitCode: 0, signal: null });
        if (typeof error.code === "number")
          return resolve({ ...outcome, exitCode: error.code, signal: null });
        if (error.signal) return resolve({ ...outcome, exitCode: null, signal: error.signal });
        resolve({
          ...outcome,
          exitCode: null,
          signal: null,
          startError: {
            code: typeof error.code === "string" ? error.code : undefined,
            message: error.message,
          },
        });
      },
    );
  });

/** The last line of a tool's error output that says something, shortened for a notice. */
function detailOf(stderr: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const last = lines[lines.length - 1] ?? "";
  return last.length > DETAIL_MAX_CHARS ? `${last.slice(0, DETAIL_MAX_CHARS)}…` : last;
}

// GTK and Qt say this in several words when there is no display to open a window on.
const NO_DISPLAY = /(cannot|can't|could not|couldn't|failed to|unable to) (open|connect to) (the )?display/i;

export function noDisplayMessage(tool: string): string {
  return `The folder chooser (${tool}) could not open a window because no graphical display is available. Start Vantrel from a desktop session and try again.`;
}

export function chooserFailedMessage(tool: string, outcome: RunOutcome): string {
  const advice = `Try again; if it keeps failing, update or reinstall ${tool}.`;
  if (outcome.startError) {
    return `The folder chooser (${tool}) could not be started: ${outcome.startError.message}. Check that ${tool} is installed and can be run, then try again.`;
  }
  if (outcome.signal)
    return `The folder chooser (${tool}) stopped unexpectedly (${outcome.signal}). ${advice}`;
  const detail = detailOf(outcome.stderr);
  return `The folder chooser (${tool}) failed with exit code ${String(outcome.exitCode)}${detail ? `: ${detail}` : ""}. ${advice}`;
}

/** The path a tool printed, without the line end it adds. */
function printedPath(stdout: string): string[] {
  const path = stdout.replace(/\r?\n$/, "");
  return path ? [path] : [];
}

/**
 * Reads a run of zenity or kdialog: both answer the path with exit 0 and a
 * cancel with exit 1. GTK also exits 1 when it finds no display, which is a
 * failure, not a cancel.
 */
function readDesktopTool(tool: string, outcome: RunOutcome): string[] {
  if (outcome.exitCode === 0) return printedPath(outcome.stdout);
  if (NO_DISPLAY.test(outcome.stderr)) throw new Error(noDisplayMessage(tool));
  if (outcome.exitCode === 1) return [];
  throw new Error(chooserFailedMessage(tool, outcome));
}

/** The major version zenity reports, or null when it does not say. */
export function zenityMajorVersion(versionOutput: string): number | null {
  const match = /^\s*(\d+)\.\d+/.exec(versionOutput);
  return match ? Number(match[1]) : null;
}

/**
 * Arguments for zenity's directory selection. Zenity 3.x refuses an accept
 * label on a file selection (exit 255, "--ok-label is not supported for this
 * dialog"), so only 4.x and later are given one.
 */
export function zenityArgs(major: number | null, homeDir: string, title = CHOOSER_TITLE): string[] {
  const args = ["--file-selection", "--directory", `--title=${title}`, `--filename=${join(homeDir, "/")}`];
  if (major !== null && major >= 4) args.push(`--ok-label=${CHOOSER_ACCEPT}`);
  return args;
}

const REFUSED_ACCEPT_LABEL = /--ok-label/;

async function chooseWithZenity(zenity: string, system: ChooserSystem, title: string): Promise<string[]> {
  const version = await system.run(zenity, ["--version"]);
  const major = version.exitCode === 0 ? zenityMajorVersion(version.stdout) : null;
  const args = zenityArgs(major, system.homeDir, title);
  let outcome = await system.run(zenity, args);
  // A version that still refuses the accept label says so before any window
  // is shown; ask again without it.
  const withoutLabel = args.filter((a) => !a.startsWith("--ok-label"));
  if (
    outcome.exitCode === 255 &&
    withoutLabel.length < args.length &&
    REFUSED_ACCEPT_LABEL.test(outcome.stderr)
  ) {
    outcome = await system.run(zenity, withoutLabel);
  }
  return readDesktopTool("zenity", outcome);
}

async function chooseWithKdialog(kdialog: string, system: ChooserSystem, title: string): Promise<string[]> {
  const outcome = await system.run(kdialog, ["--title", title, "--getexistingdirectory", system.homeDir]);
  return readDesktopTool("kdialog", outcome);
}

/** The AppleScript chooser; the title is one of the fixed ones, never the page's text. */
export function osascriptArgs(title = CHOOSER_TITLE): string[] {
  return [
    "-e",
    `POSIX path of (choose folder with prompt "${title}" default location (path to home folder))`,
  ];
}
export const OSASCRIPT_ARGS = osascriptArgs();
// AppleScript's "User canceled." error.
const OSASCRIPT_CANCEL = /\(-128\)/;

async function chooseWithOsascript(system: ChooserSystem, title: string): Promise<string[]> {
  const outcome = await system.run("osascript", osascriptArgs(title));
  if (outcome.startError?.code === "ENOENT") throw new NoNativeChooserError(NO_CHOOSER_MESSAGE);
  if (outcome.exitCode === 0) {
    // "choose folder" ends a folder's path with "/"; the root stays "/".
    return printedPath(outcome.stdout).map((p) => (p.length > 1 ? p.replace(/\/$/, "") : p));
  }
  if (OSASCRIPT_CANCEL.test(outcome.stderr)) return [];
  throw new Error(chooserFailedMessage("osascript", outcome));
}

const POWERSHELL_OK = "OK:";
const POWERSHELL_CANCEL = "CANCEL";
// A fixed script: nothing from the page or the configuration is put into it.
const powershellScript = (title: string) =>
  [
    "$ErrorActionPreference = 'Stop'",
    "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
    "Add-Type -AssemblyName System.Windows.Forms",
    "$owner = New-Object System.Windows.Forms.Form",
    "$owner.TopMost = $true",
    "$dialog = New-Object System.Windows.Forms.FolderBrowserDialog",
    `$dialog.Description = '${title}'`,
    "$dialog.ShowNewFolderButton = $true",
    "$dialog.SelectedPath = [Environment]::GetFolderPath('UserProfile')",
    `if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write('${POWERSHELL_OK}' + $dialog.SelectedPath) } else { [Console]::Out.Write('${POWERSHELL_CANCEL}') }`,
  ].join("; ");
export function powershellArgs(title = CHOOSER_TITLE): string[] {
  return ["-NoProfile", "-NonInteractive", "-STA", "-Command", powershellScript(title)];
}
export const POWERSHELL_ARGS = powershellArgs();

async function chooseWithPowerShell(system: ChooserSystem, title: string): Promise<string[]> {
  const outcome = await system.run("powershell.exe", powershellArgs(title));
  if (outcome.startError?.code === "ENOENT") throw new NoNativeChooserError(NO_CHOOSER_MESSAGE);
  const printed = outcome.stdout.trim();
  if (outcome.exitCode === 0 && printed === POWERSHELL_CANCEL) return [];
  if (outcome.exitCode === 0 && printed.startsWith(POWERSHELL_OK)) {
    const path = printed.slice(POWERSHELL_OK.length);
    return path ? [path] : [];
  }
  throw new Error(chooserFailedMessage("PowerShell", outcome));
}

/** The desktop tools to try, in order: kdialog first on a KDE desktop, zenity first elsewhere. */
export function desktopToolOrder(env: NodeJS.ProcessEnv): ["zenity" | "kdialog", "zenity" | "kdialog"] {
  const desktop = `${env.XDG_CURRENT_DESKTOP ?? ""}:${env.DESKTOP_SESSION ?? ""}`;
  return /kde|plasma/i.test(desktop) ? ["kdialog", "zenity"] : ["zenity", "kdialog"];
}

/**
 * Shows the system's folder chooser. Answers the chosen path, or an empty
 * list when the person cancelled; throws NoNativeChooserError when the system
 * has no chooser, and an error saying what happened and what to do when the
 * chooser failed.
 */
export async function chooseDirectoryWith(
  system: ChooserSystem,
  purpose: ChooserPurpose = "storage",
): Promise<string[]> {
  const title = CHOOSER_TITLES[purpose];
  if (system.platform === "darwin") return chooseWithOsascript(system, title);
  if (system.platform === "win32") return chooseWithPowerShell(system, title);
  for (const tool of desktopToolOrder(system.env)) {
    const path = system.findOnPath(tool);
    if (!path) continue;
    return tool === "zenity" ? chooseWithZenity(path, system, title) : chooseWithKdialog(path, system, title);
  }
  throw new NoNativeChooserError(NO_CHOOSER_MESSAGE);
}

/**
 * A directory chooser that shows `own` (the shell's own chooser window) where the system has no
 * chooser to show; a chooser that exists but fails is reported, not replaced.
 */
export function withOwnChooser(
  native: (purpose?: ChooserPurpose) => Promise<string[] | undefined>,
  own: (purpose?: ChooserPurpose) => Promise<string[]>,
): (purpose?: ChooserPurpose) => Promise<string[] | undefined> {
  return async (purpose) => {
    try {
      return await native(purpose);
    } catch (e) {
      if (e instanceof NoNativeChooserError) return own(purpose);
      throw e;
    }
  };
}

/** The directory chooser of this machine, for the host operations. */
export function systemDirectoryChooser(
  platform: string = process.platform,
  homeDir: string = homedir(),
): (purpose?: ChooserPurpose) => Promise<string[]> {
  return (purpose) =>
    chooseDirectoryWith(
      {
        platform,
        env: process.env,
        homeDir,
        run: runCommand,
        findOnPath: (name) => findOnPath(name, process.env),
      },
      purpose,
    );
}
