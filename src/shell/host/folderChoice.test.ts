import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CHOICE_ENDED, createFolderChoice, type FolderChoice } from "./folderChoice";

let home: string;
let work: string;
let choice: FolderChoice;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-home-"));
  work = await mkdtemp(join(tmpdir(), "vantrel-work-"));
  choice = createFolderChoice(home);
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
});

describe("the chooser window's folders", () => {
  it("start at home and list only visible folders, links to folders included, in name order", async () => {
    for (const name of ["beta", "Alpha", "scan 10", "scan 9", ".cache"]) await mkdir(join(home, name));
    await writeFile(join(home, "notes.txt"), "");
    await symlink(work, join(home, "linked"));
    await symlink(join(work, "gone"), join(home, "broken"));
    const { browseFolders } = choice.operations;
    expect(await browseFolders()).toEqual({
      success: true,
      path: home,
      parent: join(home, ".."),
      folders: ["Alpha", "beta", "linked", "scan 9", "scan 10"],
    });
    expect(await browseFolders(join(home, "beta", ".."))).toMatchObject({ path: home });
    expect(await browseFolders("/")).toMatchObject({ success: true, path: "/", parent: null });
  });

  it.each([
    ["a relative path", "Documents", /is not a full folder path/],
    ["a missing folder", "/no/such/folder", /^The folder "\/no\/such\/folder" does not exist\.$/],
    ["not text", 7, /is not a full folder path/],
  ])("refuse %s", async (_name, path, message) => {
    const answer = await choice.operations.browseFolders(path as string);
    expect(answer).toEqual({ success: false, error: expect.stringMatching(message) });
  });

  it("refuse a file as a folder", async () => {
    await writeFile(join(work, "f"), "");
    expect(await choice.operations.browseFolders(join(work, "f"))).toEqual({
      success: false,
      error: `"${join(work, "f")}" is not a folder.`,
    });
  });

  it("make one new folder and refuse names that are not one folder name", async () => {
    const { browseFolders, createFolder } = choice.operations;
    expect(await createFolder(work, "Study Data")).toEqual({ success: true, path: join(work, "Study Data") });
    expect((await browseFolders(work)).folders).toEqual(["Study Data"]);
    const refused: [string, RegExp][] = [
      ["", /Enter a name/],
      ["   ", /Enter a name/],
      [".", /cannot be used as a folder name/],
      ["..", /cannot be used as a folder name/],
      ["../escape", /cannot contain/],
      ["a/b", /cannot contain/],
      ["a\\b", /cannot contain/],
      ["nul\0", /cannot contain/],
      ["Study Data", /^A folder named "Study Data" already exists here\.$/],
    ];
    for (const [name, message] of refused) {
      expect(await createFolder(work, name), name).toEqual({
        success: false,
        error: expect.stringMatching(message),
      });
    }
    expect((await createFolder(join(work, "missing"), "x")).error).toMatch(/does not exist/);
    expect(await readdir(work)).toEqual(["Study Data"]);
  });
});

describe("the end of a choice", () => {
  it("is the confirmed folder, checked then, with nothing made inside it", async () => {
    const { chooseFolder } = choice.operations;
    for (const bad of ["relative", join(work, "missing")]) {
      expect((await chooseFolder(bad)).success).toBe(false);
    }
    expect(choice.ended()).toBe(false);
    const dir = join(work, "Study Data");
    await mkdir(dir);
    expect(await chooseFolder(join(dir, "..", "Study Data"))).toEqual({ success: true });
    expect(await choice.outcome).toBe(dir);
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ["a cancel", (c: FolderChoice) => c.operations.cancel()],
    ["a closed window", (c: FolderChoice) => c.abandon()],
  ])("is no folder after %s, and nothing is served after it", async (_case, leave) => {
    await leave(choice);
    expect(await choice.outcome).toBeUndefined();
    const ended = { success: false, error: CHOICE_ENDED };
    expect(await choice.operations.chooseFolder(work)).toEqual(ended);
    expect(await choice.operations.browseFolders(work)).toEqual(ended);
    expect(await choice.operations.createFolder(work, "late")).toEqual(ended);
    expect(await choice.operations.cancel()).toEqual(ended);
    expect(await choice.outcome).toBeUndefined();
    expect(await readdir(work)).toEqual([]);
  });
});
