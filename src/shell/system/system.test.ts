import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CHOOSER_ACCEPT,
  CHOOSER_TITLE,
  NO_CHOOSER_MESSAGE,
  chooserCommand,
  systemDirectoryChooser,
} from "./chooser";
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

describe("directory chooser", () => {
  it("uses zenity with the title and accept label, or says none exists", async () => {
    const bin = join(home, "bin");
    await mkdir(bin);
    expect(chooserCommand("linux", { PATH: bin })).toBeNull();
    await writeFile(join(bin, "zenity"), "#!/bin/sh\n");
    expect(chooserCommand("linux", { PATH: bin })).toEqual({
      command: join(bin, "zenity"),
      args: ["--file-selection", "--directory", `--title=${CHOOSER_TITLE}`, `--ok-label=${CHOOSER_ACCEPT}`],
    });
    expect(chooserCommand("win32", { PATH: bin })).toBeNull();
  });

  it("answers the chosen path, an empty list on cancel, and fails without a tool", async () => {
    const bin = join(home, "bin");
    await mkdir(bin);
    const zenity = join(bin, "zenity");
    const savedPath = process.env.PATH;
    process.env.PATH = bin;
    try {
      await expect(systemDirectoryChooser("linux")()).rejects.toThrow(NO_CHOOSER_MESSAGE);
      await writeFile(zenity, '#!/bin/sh\necho "/data/My Study"\n');
      await chmod(zenity, 0o755);
      expect(await systemDirectoryChooser("linux")()).toEqual(["/data/My Study"]);
      await writeFile(zenity, "#!/bin/sh\nexit 1\n");
      expect(await systemDirectoryChooser("linux")()).toEqual([]);
    } finally {
      process.env.PATH = savedPath;
    }
  });
});
