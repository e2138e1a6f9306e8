/**
 * What the host operations need from the system they run on. Each runtime
 * (Electron, Chromium) supplies its own; tests supply plain functions.
 */

import type { ChooserPurpose } from "../contract/folderChooser";

export type { ChooserPurpose } from "../contract/folderChooser";

export interface HostPlatform {
  /** The user's home folder; the configuration lives below it. */
  homeDir: string;
  /** Host operating system identifier ("darwin", "win32", "linux", ...). */
  platform: string;
  /** The built-in default base address of the analysis service. */
  defaultApiUrl: string;
  /**
   * Shows the native directory chooser. Answers the chosen paths; an empty
   * list or undefined means the user cancelled. Throws NoNativeChooserError
   * when the system has no chooser to show, and any other error when the
   * chooser failed; that error's message is shown to the user. Without a purpose it is the
   * storage directory's.
   */
  chooseDirectory(purpose?: ChooserPurpose): Promise<string[] | undefined>;
  /** The user's downloads folder; throws when the system cannot tell. */
  getDownloadsPath(): Promise<string>;
  /**
   * Opens a file with its default application. Answers the system's error
   * text, empty on success; throws when the system could not be asked at all.
   */
  openPath(path: string): Promise<string>;
  /** Diagnostic log for failures the operations swallow (defaults to console.error). */
  logError?: (message: string, cause: unknown) => void;
}

/**
 * Thrown by a directory chooser when the system has none to show. The host
 * then answers so that the page offers its own folder browser instead.
 */
export class NoNativeChooserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NoNativeChooserError";
  }
}
