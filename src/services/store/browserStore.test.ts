import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resultStore } from "./resultStore";
import { storeClock } from "./storeCore";
import { base64ToBytes } from "../base64";
import { HANDLE_DB_NAME, HANDLE_STORE, ROOT_HANDLE_KEY } from "./handles";
import { NOT_SUPPORTED_ERROR, PICKER_ID } from "./browserStore";
import { MemoryDirectoryHandle, installHandleCloning } from "../../test/memoryDirectoryHandle";
import { TINY_PNG_BASE64, completedResult } from "../../test/resultFixtures";

type PickerWindow = Window & { showDirectoryPicker?: unknown };

let root: MemoryDirectoryHandle;
let picker: ReturnType<typeof vi.fn>;
let restoreCloning: () => void;

function setPicker(fn: unknown): void {
  (window as PickerWindow).showDirectoryPicker = fn;
}

async function pickRoot(): Promise<void> {
  expect(await resultStore.pickDirectory()).toEqual({ success: true, directoryName: "Vantrel" });
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  restoreCloning = installHandleCloning();
  root = new MemoryDirectoryHandle("Vantrel");
  picker = vi.fn(async () => root);
  setPicker(picker);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(storeClock, "now").mockImplementation(() => new Date("2026-01-31T14:05:09.123Z"));
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreCloning();
  delete (window as PickerWindow).showDirectoryPicker;
});

describe("browser storage directory", () => {
  it("answers each readiness reason", async () => {
    setPicker(undefined);
    expect(await resultStore.isSupported()).toBe(false);
    expect(await resultStore.isReady()).toEqual({ ready: false, reason: "not_supported" });
    expect(await resultStore.pickDirectory()).toEqual({ success: false, error: NOT_SUPPORTED_ERROR });

    setPicker(picker);
    expect(await resultStore.isReady()).toEqual({ ready: false, reason: "not_configured" });
    await pickRoot();
    expect(picker).toHaveBeenCalledWith({ id: PICKER_ID, mode: "readwrite", startIn: "documents" });
    expect(root.tree()).toEqual(["results/"]);
    expect(await resultStore.isReady()).toEqual({ ready: true, directoryName: "Vantrel" });
    expect(await resultStore.getDirectoryName()).toBe("Vantrel");

    // After a restart the browser asks again; a refusal leaves the directory remembered.
    root.controls.permission = "prompt";
    root.controls.onRequest = "denied";
    expect(await resultStore.isReady()).toEqual({
      ready: false,
      reason: "permission_denied",
      directoryName: "Vantrel",
    });
    expect(await resultStore.reauthorize()).toBe(false);
    root.controls.onRequest = "granted";
    expect(await resultStore.reauthorize()).toBe(true);
    expect(root.controls.requests).toBe(3);

    await resultStore.disconnect();
    expect(await resultStore.isReady()).toEqual({ ready: false, reason: "not_configured" });
    expect(await resultStore.getDirectoryName()).toBeNull();
  });

  it("keeps the chosen handle under its key in the handle database", async () => {
    await pickRoot();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(HANDLE_DB_NAME);
      open.onsuccess = () => resolve(open.result);
    });
    expect(db.version).toBe(1);
    const stored = await new Promise((resolve) => {
      const get = db.transaction(HANDLE_STORE).objectStore(HANDLE_STORE).get(ROOT_HANDLE_KEY);
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    expect(stored).toBe(root);
  });

  it("counts a failing permission query as denied", async () => {
    await pickRoot();
    root.queryPermission = () => Promise.reject(new Error("gone"));
    expect((await resultStore.isReady()).reason).toBe("permission_denied");
    expect(await resultStore.listResults()).toEqual([]);
  });

  it.each([
    [
      "a closed picker",
      new DOMException("The user aborted a request.", "AbortError"),
      "Directory selection cancelled.",
    ],
    ["a refused picker", new DOMException("Blocked by policy", "SecurityError"), "Blocked by policy"],
  ])("answers %s with its error", async (_case, failure, error) => {
    setPicker(vi.fn(() => Promise.reject(failure)));
    expect(await resultStore.pickDirectory()).toEqual({ success: false, error });
    expect(await resultStore.isReady()).toEqual({ ready: false, reason: "not_configured" });
  });
});

describe("browser results", () => {
  it("files, lists, reads and deletes results in the same tree as the desktop", async () => {
    await pickRoot();
    const archive = Uint8Array.from([80, 75, 3, 4, 0, 255]);
    expect(await resultStore.saveResult(completedResult(), archive)).toEqual({
      success: true,
      path: "results/P001/20260131_140509_r42",
    });
    expect(root.tree()).toEqual([
      "results/",
      "results/P001/",
      "results/P001/20260131_140509_r42/",
      "results/P001/20260131_140509_r42/comparison_plot.png",
      "results/P001/20260131_140509_r42/output.zip",
      "results/P001/20260131_140509_r42/result.json",
    ]);
    expect(await root.file("results/P001/20260131_140509_r42/comparison_plot.png")).toEqual(
      base64ToBytes(TINY_PNG_BASE64),
    );

    expect((await resultStore.listResults()).map((e) => [e.request_id, e.download_available])).toEqual([
      ["r42", true],
    ]);
    const back = await resultStore.getResult("r42");
    expect(back?.plots).toEqual({ comparison_plot: TINY_PNG_BASE64 });
    expect((await resultStore.getZipBlob("r42"))?.size).toBe(archive.length);

    const stray = await (
      await root.getDirectoryHandle("results")
    ).getFileHandle("keep.txt", { create: true });
    expect(stray.name).toBe("keep.txt");
    expect(await resultStore.deleteResult("r42")).toBe(true);
    expect(root.tree()).toEqual(["results/", "results/keep.txt"]);
    await resultStore.saveResult(completedResult());
    expect(await resultStore.clearAll()).toBe(true);
    expect(root.tree()).toEqual(["results/", "results/keep.txt"]);
  });

  it.each([
    ["no directory", false, "No storage directory configured or permission denied."],
    ["access refused", true, "No storage directory configured or permission denied."],
  ])("refuses to save with %s", async (_case, picked, error) => {
    if (picked) {
      await pickRoot();
      root.controls.permission = "denied";
      root.controls.onRequest = "denied";
    }
    expect(await resultStore.saveResult(completedResult())).toEqual({ success: false, error });
    expect(await resultStore.listResults()).toEqual([]);
    expect(await resultStore.getResult("r42")).toBeNull();
    expect(await resultStore.deleteResult("r42")).toBe(false);
    expect(await resultStore.clearAll()).toBe(false);
  });

  it("answers the failed write's message", async () => {
    await pickRoot();
    root.controls.writeFailure = new DOMException("The disk is full.", "QuotaExceededError");
    expect(await resultStore.saveResult(completedResult())).toEqual({
      success: false,
      error: "The disk is full.",
    });
  });
});
