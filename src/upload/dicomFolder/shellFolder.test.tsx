/**
 * "Choose Folder" in the desktop shell: the shell's chooser and its read-only folder operations
 * stand in over a real folder on disk; the panel hands on the same File objects, with their paths
 * in the folder, that the browser's folder input gives, and never opens that input.
 */
// eslint-disable-next-line no-restricted-imports
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports
import { tmpdir } from "node:os";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostBridge, ListDirResult, ReadFileResult } from "../../shell/contract";
import { readBytes } from "../../dicom/bytes";
import { notify } from "../../services/notify";
import { DicomFolderPanel } from "./DicomFolderPanel";
import { takeShellFolder, type SeriesFolderBridge } from "./shellFolder";

let root: string;
beforeEach(() => {
  root = `${mkdtempSync(`${tmpdir()}/vantrel-shell-folder-`)}/DOE_JANE_T2SAG`;
  mkdirSync(`${root}/sag/t2`, { recursive: true });
  writeFileSync(`${root}/DICOMDIR`, "directory");
  writeFileSync(`${root}/sag/t2/IM2`, "second");
  writeFileSync(`${root}/sag/IM1`, "first");
});
afterEach(() => {
  cleanup();
  delete window.hostBridge;
  vi.restoreAllMocks();
  rmSync(root.slice(0, root.lastIndexOf("/")), { recursive: true, force: true });
});

/** The shell over the real disk; `refuse` names paths whose read it refuses. */
function shellOver(answer: { folderPath?: string; cancelled?: boolean }, refuse: string[] = []) {
  const asked: string[] = [];
  const bridge: SeriesFolderBridge = {
    pickSeriesFolder: async () =>
      answer.folderPath
        ? { success: true, folderPath: answer.folderPath }
        : { success: false, cancelled: true },
    seriesFolderList: async (path): Promise<ListDirResult> => {
      asked.push(`list ${path}`);
      return {
        success: true,
        entries: readdirSync(path).map((name) => ({
          name,
          isDirectory: statSync(`${path}/${name}`).isDirectory(),
        })),
      };
    },
    seriesFolderRead: async (path): Promise<ReadFileResult> => {
      asked.push(`read ${path}`);
      if (refuse.includes(path)) return { success: false, error: "Access refused." };
      return { success: true, data: readFileSync(path).toString("base64") };
    },
  };
  return { bridge, asked };
}

describe("a DICOM folder taken through the shell", () => {
  it("reads every file below the folder into files that know their path in it", async () => {
    const { bridge } = shellOver({ folderPath: root });
    const progress: string[] = [];
    const files = (await takeShellFolder(bridge, (done, total) => progress.push(`${done}/${total}`)))!;
    expect(files.map((f) => [f.webkitRelativePath, f.name, f.size])).toEqual([
      ["DOE_JANE_T2SAG/DICOMDIR", "DICOMDIR", 9],
      ["DOE_JANE_T2SAG/sag/IM1", "IM1", 5],
      ["DOE_JANE_T2SAG/sag/t2/IM2", "IM2", 6],
    ]);
    expect(new TextDecoder().decode(await readBytes(files[2], 0, files[2].size))).toBe("second");
    expect(progress).toEqual(["1/3", "2/3", "3/3"]);
  });

  it("answers nothing for a cancelled choice, and names a file the shell would not read", async () => {
    expect(await takeShellFolder(shellOver({ cancelled: true }).bridge)).toBeNull();
    const { bridge } = shellOver({ folderPath: root }, [`${root}/sag/IM1`]);
    await expect(takeShellFolder(bridge)).rejects.toThrow(
      "The file sag/IM1 could not be read (Access refused.). Nothing was taken from the folder.",
    );
  });

  it("is what Choose Folder does in the shell: the browser's folder input is never opened", async () => {
    const { bridge, asked } = shellOver({ folderPath: root });
    window.hostBridge = bridge as unknown as HostBridge;
    const onFiles = vi.fn();
    render(
      <DicomFolderPanel
        selection={null}
        status={null}
        disabled={false}
        onFiles={onFiles}
        onChooseSeries={() => {}}
        onClear={() => {}}
      />,
    );
    const opened = vi.spyOn(screen.getByTestId("folder-input"), "click");
    await userEvent.click(screen.getByRole("button", { name: "Choose Folder" }));
    await waitFor(() => expect(onFiles).toHaveBeenCalledTimes(1));
    expect((onFiles.mock.calls[0][0] as File[]).map((f) => f.webkitRelativePath)).toHaveLength(3);
    expect(opened).not.toHaveBeenCalled();
    expect(asked[0]).toBe(`list ${root}`);
  });

  it("says so when the chosen folder holds nothing", async () => {
    const error = vi.spyOn(notify, "error").mockImplementation(() => undefined);
    rmSync(root, { recursive: true });
    mkdirSync(root);
    window.hostBridge = shellOver({ folderPath: root }).bridge as unknown as HostBridge;
    const onFiles = vi.fn();
    render(
      <DicomFolderPanel
        selection={null}
        status={null}
        disabled={false}
        onFiles={onFiles}
        onChooseSeries={() => {}}
        onClear={() => {}}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Choose Folder" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("No DICOM images found in this folder."));
    expect(onFiles).not.toHaveBeenCalled();
  });
});
