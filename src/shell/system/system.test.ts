import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CHOOSER_ACCEPT,
  CHOOSER_TITLE,
  NO_CHOOSER_MESSAGE,
  OSASCRIPT_ARGS,
  POWERSHELL_ARGS,
  chooseDirectoryWith,
  systemDirectoryChooser,
  withOwnChooser,
  type RunOutcome,
} from "./chooser";
import { NoNativeChooserError } from "../host/platform";
import { downloadsPathFor, parseXdgDownloadDir } from "./downloads";
import { systemOpenCommand } from "./open";

let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-sys-"));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

describe("downloads folder", () => {
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', "/h/Téléchargements"],
    ['# comment\nXDG_DOWNLOAD_DIR="/data/dl"', "/data/dl"],
    ['XDG_DOWNLOAD_DIR="$HOME/"', null],
    ['XDG_DESKTOP_DIR="$HOME/Desktop"', null],
  ])("reads %j as %s", (text, expected) => {
    expect(parseXdgDownloadDir(text, "/h")).toBe(expected);
  });

  it("uses the user-dirs file on Linux and Downloads elsewhere", async () => {
    await mkdir(join(home, ".config"));
    await writeFile(join(home, ".config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/DL"\n');
    expect(await downloadsPathFor(home, "linux", {})).toBe(join(home, "DL"));
    expect(await downloadsPathFor(home, "darwin", {})).toBe(join(home, "Downloads"));
    expect(await downloadsPathFor(join(home, "none"), "linux", {})).toBe(join(home, "none", "Downloads"));
  });
});

describe("system opener", () => {
  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "rundll32"],
  ])("on %s hands the target as one argument to %s", (platform, command) => {
    const target = "/tmp/a b; rm -rf ~ $(x).pdf";
    const cmd = systemOpenCommand(platform, target);
    expect(cmd.command).toBe(command);
    expect(cmd.args[cmd.args.length - 1]).toBe(target);
  });
});

type Call = { command: string; args: readonly string[] };
type Answer = Partial<RunOutcome>;

/**
 * A system whose tools answer from a table: the key is the command's base
 * name, or the name and first argument ("zenity --version"). An answer list
 * is used one run after the other.
 */
function fakeSystem(platform: string, tools: Record<string, Answer | Answer[]>, env: NodeJS.ProcessEnv = {}) {
  const calls: Call[] = [];
  const used = new Map<string, number>();
  const system = {
    platform,
    env,
    homeDir: "/home/me",
    findOnPath: (name: string) =>
      Object.keys(tools).some((k) => k.split(" ")[0] === name) ? `/usr/bin/${name}` : null,
    run: async (command: string, args: readonly string[]): Promise<RunOutcome> => {
      calls.push({ command, args });
      const name = command.split("/").pop() ?? command;
      const key = `${name} ${args[0]}` in tools ? `${name} ${args[0]}` : name;
      const entry = tools[key];
      if (entry === undefined)
        return {
          exitCode: null,
          signal: null,
          stdout: "",
          stderr: "",
          startError: { code: "ENOENT", message: `spawn ${command} ENOENT` },
        };
      const list = Array.isArray(entry) ? entry : [entry];
      const n = used.get(key) ?? 0;
      used.set(key, n + 1);
      return { exitCode: 0, signal: null, stdout: "", stderr: "", ...list[Math.min(n, list.length - 1)] };
    },
  };
  return { system, calls };
}

const ZENITY_BASE = ["--file-selection", "--directory", `--title=${CHOOSER_TITLE}`, "--filename=/home/me/"];
const ZENITY_LABELLED = [...ZENITY_BASE, `--ok-label=${CHOOSER_ACCEPT}`];
const REFUSED = { exitCode: 255, stderr: "--ok-label is not supported for this dialog\n" };
const picked = (path: string): Answer => ({ stdout: `${path}\n` });

describe("directory chooser", () => {
  it.each<
    [
      string,
      string,
      Record<string, Answer | Answer[]>,
      NodeJS.ProcessEnv,
      string[],
      readonly (readonly string[])[],
    ]
  >([
    [
      "zenity 3.44 gets no accept label",
      "linux",
      { "zenity --version": { stdout: "3.44.0\n" }, zenity: picked("/data/My Study") },
      {},
      ["/data/My Study"],
      [["--version"], ZENITY_BASE],
    ],
    [
      "zenity 4 gets the accept label",
      "linux",
      { "zenity --version": { stdout: "4.0.1\n" }, zenity: picked("/data/x") },
      {},
      ["/data/x"],
      [["--version"], ZENITY_LABELLED],
    ],
    [
      "a zenity that refuses the label is asked again without it",
      "linux",
      { "zenity --version": { stdout: "4.1.0\n" }, zenity: [REFUSED, picked("/d")] },
      {},
      ["/d"],
      [["--version"], ZENITY_LABELLED, ZENITY_BASE],
    ],
    [
      "an unreadable zenity version gets no accept label",
      "linux",
      { "zenity --version": { exitCode: 1, stdout: "4.0" }, zenity: picked("/d") },
      {},
      ["/d"],
      [["--version"], ZENITY_BASE],
    ],
    [
      "zenity cancelled (exit 1) with toolkit noise",
      "linux",
      {
        "zenity --version": { stdout: "3.44.0" },
        zenity: { exitCode: 1, stderr: "Gtk-Message: GtkDialog mapped without a transient parent" },
      },
      {},
      [],
      [["--version"], ZENITY_BASE],
    ],
    [
      "kdialog when zenity is missing",
      "linux",
      { kdialog: picked("/srv/scans") },
      {},
      ["/srv/scans"],
      [["--title", CHOOSER_TITLE, "--getexistingdirectory", "/home/me"]],
    ],
    [
      "kdialog first on a KDE desktop",
      "linux",
      { zenity: picked("/z"), kdialog: { exitCode: 1 } },
      { XDG_CURRENT_DESKTOP: "KDE" },
      [],
      [["--title", CHOOSER_TITLE, "--getexistingdirectory", "/home/me"]],
    ],
    [
      "macOS folder, its trailing slash dropped",
      "darwin",
      { osascript: picked("/Users/me/Scans/") },
      {},
      ["/Users/me/Scans"],
      [OSASCRIPT_ARGS],
    ],
    [
      "macOS cancel (-128)",
      "darwin",
      { osascript: { exitCode: 1, stderr: "execution error: User canceled. (-128)" } },
      {},
      [],
      [OSASCRIPT_ARGS],
    ],
    [
      "Windows folder",
      "win32",
      { "powershell.exe": { stdout: "OK:C:\\Users\\me\\Scans\r\n" } },
      {},
      ["C:\\Users\\me\\Scans"],
      [POWERSHELL_ARGS],
    ],
    ["Windows cancel", "win32", { "powershell.exe": { stdout: "CANCEL" } }, {}, [], [POWERSHELL_ARGS]],
  ])("%s", async (_name, platform, tools, env, expected, expectedArgs) => {
    const { system, calls } = fakeSystem(platform, tools, env);
    expect(await chooseDirectoryWith(system)).toEqual(expected);
    expect(calls.map((c) => c.args)).toEqual(expectedArgs);
  });

  it.each([
    [
      "linux",
      { zenity: picked("/media/cd/SERIES") },
      (args: string[]) => args.includes("--title=Choose DICOM Folder"),
    ],
    ["linux", { kdialog: picked("/media/cd/SERIES") }, (args: string[]) => args[1] === "Choose DICOM Folder"],
    [
      "darwin",
      { osascript: picked("/Volumes/CD/SERIES/") },
      (args: string[]) => args[1].includes('"Choose DICOM Folder"'),
    ],
    [
      "win32",
      { "powershell.exe": { stdout: "OK:D:\\SERIES" } },
      (args: string[]) => args[4].includes("'Choose DICOM Folder'"),
    ],
  ])("a DICOM folder is asked for under its own title (%s)", async (platform, tools, titled) => {
    const { system, calls } = fakeSystem(platform, tools, {});
    expect(await chooseDirectoryWith(system, "dicom-series")).toHaveLength(1);
    expect(titled([...calls.at(-1)!.args])).toBe(true);
  });

  it.each<[string, string, Record<string, Answer | Answer[]>, RegExp]>([
    [
      "zenity refusing an option",
      "linux",
      { "zenity --version": { stdout: "3.44.0" }, zenity: REFUSED },
      /^The folder chooser \(zenity\) failed with exit code 255: --ok-label is not supported for this dialog\. Try again; if it keeps failing, update or reinstall zenity\.$/,
    ],
    [
      "zenity without a display",
      "linux",
      {
        "zenity --version": { stdout: "3.44.0" },
        zenity: { exitCode: 1, stderr: "(zenity:42): Gtk-WARNING **: cannot open display: " },
      },
      /no graphical display is available\. Start Vantrel from a desktop session/,
    ],
    [
      "kdialog crashing",
      "linux",
      { kdialog: { exitCode: null, signal: "SIGABRT", stderr: "qt.qpa.xcb: could not connect to display" } },
      /no graphical display/,
    ],
    [
      "zenity killed by a signal",
      "linux",
      { "zenity --version": { stdout: "3.44.0" }, zenity: { exitCode: null, signal: "SIGSEGV" } },
      /\(zenity\) stopped unexpectedly \(SIGSEGV\)\. Try again/,
    ],
    [
      "zenity that cannot be run",
      "linux",
      {
        "zenity --version": { exitCode: null, startError: { code: "EACCES", message: "spawn EACCES" } },
        zenity: { exitCode: null, startError: { code: "EACCES", message: "spawn EACCES" } },
      },
      /could not be started: spawn EACCES\. Check that zenity is installed/,
    ],
    [
      "osascript refused",
      "darwin",
      {
        osascript: {
          exitCode: 1,
          stderr: "execution error: Not authorised to send Apple events to System Events. (-1743)",
        },
      },
      /\(osascript\) failed with exit code 1: execution error: Not authorised.*\(-1743\)\. Try again/,
    ],
    [
      "PowerShell failing",
      "win32",
      { "powershell.exe": { exitCode: 1, stderr: "Add-Type : Cannot add type.\r\n" } },
      /\(PowerShell\) failed with exit code 1: Add-Type : Cannot add type\./,
    ],
  ])("reports %s as an error, not a cancel", async (_name, platform, tools, message) => {
    const { system } = fakeSystem(platform, tools);
    const failure = chooseDirectoryWith(system);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toBeInstanceOf(NoNativeChooserError);
  });

  it.each([
    ["linux", {}],
    ["darwin", {}],
    ["win32", {}],
  ])("says %s has no native chooser when its tool is missing", async (platform, tools) => {
    const { system } = fakeSystem(platform, tools);
    await expect(chooseDirectoryWith(system)).rejects.toBeInstanceOf(NoNativeChooserError);
  });

  it("runs a zenity on PATH that behaves like 3.44 without a shell", async () => {
    const bin = join(home, "bin");
    await mkdir(bin);
    const savedPath = process.env.PATH;
    process.env.PATH = bin;
    try {
      await expect(systemDirectoryChooser("linux", home)()).rejects.toThrow(NO_CHOOSER_MESSAGE);
      const zenity = join(bin, "zenity");
      await writeFile(
        zenity,
        [
          "#!/bin/sh",
          'case "$*" in',
          "  --version) echo 3.44.0; exit 0 ;;",
          '  *--ok-label*) echo "--ok-label is not supported for this dialog" >&2; exit 255 ;;',
          "esac",
          // Prints the folder it was asked to start in, plus a name with shell characters.
          `for a in "$@"; do case "$a" in --filename=*) printf '%sMy $(Study); x\n' "\${a#--filename=}"; esac; done`,
        ].join("\n"),
      );
      await chmod(zenity, 0o755);
      expect(await systemDirectoryChooser("linux", home)()).toEqual([`${home}/My $(Study); x`]);
      await writeFile(zenity, "#!/bin/sh\nexit 1\n");
      expect(await systemDirectoryChooser("linux", home)()).toEqual([]);
    } finally {
      process.env.PATH = savedPath;
    }
  });
});

describe("the shell's own chooser in place of a missing one", () => {
  const own = async () => ["/picked/in/own/window"];
  it.each([
    ["a native answer", async () => ["/picked/natively"], ["/picked/natively"]],
    ["a native cancel", async () => [], []],
    [
      "no native chooser",
      () => Promise.reject(new NoNativeChooserError(NO_CHOOSER_MESSAGE)),
      ["/picked/in/own/window"],
    ],
  ])("%s", async (_case, native, expected) => {
    expect(await withOwnChooser(native, own)()).toEqual(expected);
  });

  it("reports a native chooser that failed instead of replacing it", async () => {
    const failed = () => Promise.reject(new Error("The folder chooser (zenity) failed."));
    await expect(withOwnChooser(failed, own)()).rejects.toThrow("(zenity) failed");
  });
});
