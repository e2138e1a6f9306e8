/**
 * dcmtk's dcmdump reads DICOM files independently of the app's own DICOM library; tests that
 * check written files with it skip when it is not installed.
 */
// eslint-disable-next-line no-restricted-imports -- test helper run by Node, beside the UI code
import { execFileSync } from "node:child_process";

export function hasDcmdump(): boolean {
  try {
    execFileSync("dcmdump", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** dcmdump's text of one file. */
export function dcmdumpText(path: string, args: readonly string[] = []): string {
  return execFileSync("dcmdump", [...args, path], { encoding: "utf-8", stdio: "pipe" });
}
