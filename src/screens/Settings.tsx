import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import {
  AlertTriangle,
  CheckCircle2,
  Folder,
  FolderOpen,
  FolderSearch,
  Info,
  Settings as Gear,
  ShieldAlert,
  Trash2,
} from "lucide-react";
import { Layout } from "./Layout";
import { PacsSettingsPanel } from "../pacs/PacsSettingsPanel";
import { ServiceStatusCard, type ServiceAccess } from "./ServiceStatusCard";
import { usePageTitle } from "./usePageTitle";
import { cleartextWarning } from "../services/cleartextWarning";
import { getApiUrl, getHostBridge, isDesktopShell } from "../services/config";
import { confirmDialog } from "../viewers/widgets/dialogs";
import { notify } from "../services/notify";
import { resultStore } from "../services/store/resultStore";
import { PICKER_CANCELLED } from "../services/store/layout";
import type { PickDirectoryAnswer, StorageReadiness } from "../services/resultTypes";
import { SettingsPanel } from "../viewers/widgets/SettingsPanel";
import { APP_VERSION } from "../shell/contract/version";

export const SETTINGS_TITLE = "Settings - Vantrel";

export const DISCONNECT_QUESTION =
  "Disconnect storage directory? Existing files on disk will NOT be deleted.";
export const CLEAR_ALL_QUESTION =
  "Delete ALL analysis results from the local directory? This cannot be undone.";

const FOCUS_RING =
  "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-800";
const BUTTON = `inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-semibold transition-colors ${FOCUS_RING}`;
const PRIMARY_BUTTON = `${BUTTON} bg-teal-700 text-white hover:bg-teal-800`;
const SECONDARY_BUTTON = `${BUTTON} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100 dark:hover:bg-gray-600`;
const AMBER_BUTTON = `${BUTTON} border border-amber-300 bg-amber-50 text-amber-800 hover:bg-amber-100 dark:border-amber-700 dark:bg-amber-900/30 dark:text-amber-200 dark:hover:bg-amber-900/50`;
const DANGER_BUTTON = `${BUTTON} text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-900/30`;
const CODE =
  "rounded bg-slate-100 px-1 py-0.5 font-mono text-xs text-slate-800 dark:bg-gray-700 dark:text-gray-100";

export function resultCountText(count: number): string {
  return count === 1 ? "1 result stored" : `${count} results stored`;
}

function Code({ children }: { children: ReactNode }) {
  return <code className={CODE}>{children}</code>;
}

function AttentionPanel({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <div className="rounded-xl border border-amber-300 bg-amber-50 p-5 dark:border-amber-700 dark:bg-amber-900/20">
      <div className="flex items-start gap-3">
        <span className="mt-0.5 text-amber-600 dark:text-amber-400">{icon}</span>
        <div className="flex-1">
          <h3 className="font-semibold text-amber-900 dark:text-amber-200">{title}</h3>
          <div className="mt-1 text-sm text-amber-800 dark:text-amber-100">{children}</div>
        </div>
      </div>
    </div>
  );
}

interface StoragePanelProps {
  supported: boolean;
  status: StorageReadiness | null;
  count: number;
  onChoose: () => void;
  onReauthorize: () => void;
  onDisconnect: () => void;
  onClearAll: () => void;
}

function StoragePanel({
  supported,
  status,
  count,
  onChoose,
  onReauthorize,
  onDisconnect,
  onClearAll,
}: StoragePanelProps) {
  if (!supported) {
    return (
      <AttentionPanel icon={<AlertTriangle className="h-5 w-5" aria-hidden />} title="Browser Not Supported">
        <p>
          Local directory storage requires Chrome, Edge or Brave, because your current browser does not
          support the File System Access API.
        </p>
      </AttentionPanel>
    );
  }

  if (status?.ready) {
    const location = status.directoryPath ?? status.directoryName ?? "";
    return (
      <div className="space-y-3">
        <div className="rounded-xl border border-green-300 bg-green-50 p-5 dark:border-green-700 dark:bg-green-900/20">
          <div className="flex items-start gap-3">
            <FolderOpen className="mt-0.5 h-5 w-5 shrink-0 text-green-600 dark:text-green-400" aria-hidden />
            <div className="min-w-0 flex-1">
              <p className="font-mono text-sm break-all text-green-900 dark:text-green-100">{`${location}/results/`}</p>
              <p className="mt-1 text-sm text-green-800 dark:text-green-200">{resultCountText(count)}</p>
            </div>
            <div className="flex shrink-0 gap-2">
              <button type="button" className={SECONDARY_BUTTON} onClick={onChoose}>
                Change
              </button>
              <button type="button" className={AMBER_BUTTON} onClick={onDisconnect}>
                Disconnect
              </button>
            </div>
          </div>
        </div>
        {count > 0 && (
          <div className="flex justify-end">
            <button type="button" className={DANGER_BUTTON} onClick={onClearAll}>
              <Trash2 className="h-4 w-4" aria-hidden />
              Delete All Results
            </button>
          </div>
        )}
      </div>
    );
  }

  if (status?.reason === "permission_denied") {
    return (
      <AttentionPanel icon={<ShieldAlert className="h-5 w-5" aria-hidden />} title="Permission Required">
        <p>
          Directory <strong className="font-mono">{status.directoryName}/</strong> was previously configured
          but the browser needs you to re-authorize access.
        </p>
        <div className="mt-4 flex flex-wrap gap-2">
          <button type="button" className={PRIMARY_BUTTON} onClick={onReauthorize}>
            Re-authorize Access
          </button>
          <button type="button" className={SECONDARY_BUTTON} onClick={onChoose}>
            Pick Different Directory
          </button>
        </div>
      </AttentionPanel>
    );
  }

  if (status?.reason === "directory_missing") {
    return (
      <AttentionPanel icon={<FolderSearch className="h-5 w-5" aria-hidden />} title="Directory Not Found">
        <p>
          The previously configured directory
          {status.directoryPath ? (
            <>
              {" "}
              <strong className="font-mono break-all">{status.directoryPath}</strong>
            </>
          ) : null}{" "}
          could not be found. It may have been moved or deleted. Please choose a new directory.
        </p>
        <div className="mt-4">
          <button type="button" className={PRIMARY_BUTTON} onClick={onChoose}>
            Choose New Directory
          </button>
        </div>
      </AttentionPanel>
    );
  }

  return (
    <div className="rounded-xl border-2 border-dashed border-amber-300 bg-amber-50/50 p-6 text-center dark:border-amber-700 dark:bg-amber-900/10">
      <Folder className="mx-auto h-10 w-10 text-amber-500 dark:text-amber-400" aria-hidden />
      <h3 className="mt-3 font-semibold text-amber-900 dark:text-amber-200">Storage directory is required</h3>
      <p className="mt-1 text-sm text-amber-800 dark:text-amber-100">
        You must configure a directory before uploading files for analysis. A <Code>results/</Code>{" "}
        subdirectory will be created automatically.
      </p>
      <button type="button" className={`${PRIMARY_BUTTON} mt-4 w-full`} onClick={onChoose}>
        Choose Storage Directory
      </button>
    </div>
  );
}

export function Settings({ service }: { service?: ServiceAccess } = {}) {
  usePageTitle(SETTINGS_TITLE);
  const [supported, setSupported] = useState(true);
  const [status, setStatus] = useState<StorageReadiness | null>(null);
  const [count, setCount] = useState(0);
  const [configPath, setConfigPath] = useState<string | null>(null);
  const shown = useRef(true);
  const [unencrypted] = useState(() => cleartextWarning(getApiUrl()));

  const checkStorage = useCallback(async () => {
    const readiness = await resultStore.isReady();
    if (!shown.current) return;
    setStatus(readiness);
    if (!readiness.ready) {
      setCount(0);
      return;
    }
    const listed = await resultStore.listResults();
    if (shown.current) setCount(listed.length);
  }, []);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      const isSupported = await resultStore.isSupported();
      if (!shown.current) return;
      setSupported(isSupported);
      if (isSupported) await checkStorage();
      if (isDesktopShell()) {
        try {
          const path = await getHostBridge()?.getConfigPath();
          if (shown.current && typeof path === "string") setConfigPath(path);
        } catch {
          // Without a path the configuration note is simply not shown.
        }
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [checkStorage]);

  // The folder comes from the system's chooser or, where there is none, from the shell's own
  // chooser window; either way a person picks it and the page learns only the answer.
  const chooseDirectory = async () => {
    const answer: PickDirectoryAnswer = await resultStore.pickDirectory();
    if (answer.success) {
      notify.success(`Storage directory set to "${answer.directoryName ?? ""}"`);
      await checkStorage();
    } else if (answer.error !== PICKER_CANCELLED) {
      notify.error(answer.error ?? "");
    }
  };

  const reauthorize = async () => {
    if (await resultStore.reauthorize()) {
      notify.success("Directory access re-authorized");
      await checkStorage();
    } else {
      notify.error("Permission denied. Please pick the directory again.");
    }
  };

  const disconnect = async () => {
    if (!(await confirmDialog({ message: DISCONNECT_QUESTION, confirmLabel: "Disconnect" }))) return;
    await resultStore.disconnect();
    setStatus({ ready: false, reason: "not_configured" });
    setCount(0);
    notify.info("Storage directory disconnected");
  };

  const clearAll = async () => {
    const confirmed = await confirmDialog({
      message: CLEAR_ALL_QUESTION,
      confirmLabel: "Delete All Results",
      destructive: true,
    });
    if (!confirmed) return;
    if (await resultStore.clearAll()) {
      setCount(0);
      notify.success("All local results deleted");
    } else {
      notify.error("Failed to clear local results");
    }
  };

  const connected = status?.ready === true;

  return (
    <Layout>
      <div className="mx-auto flex max-w-3xl flex-col px-4 py-10">
        <header className="mb-8 flex flex-col items-center text-center">
          <span className="mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-linear-to-br from-teal-500 to-emerald-600 text-white shadow-md">
            <Gear className="h-7 w-7" aria-hidden />
          </span>
          <h1 className="text-3xl font-bold text-slate-900 dark:text-white">Settings</h1>
          <p className="mt-2 text-slate-600 dark:text-gray-300">
            Manage local data and processing preferences.
          </p>
        </header>

        {unencrypted !== null && (
          <p
            role="status"
            className="mb-6 flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-900/20 dark:text-amber-100"
          >
            <ShieldAlert className="mt-0.5 h-4 w-4 shrink-0 text-amber-600 dark:text-amber-400" aria-hidden />
            <span>{unencrypted}</span>
          </p>
        )}

        <SettingsPanel
          headingId="storage-heading"
          icon={Folder}
          title="Storage Directory"
          badges={
            connected && (
              <span className="inline-flex items-center gap-1 rounded-full bg-green-100 px-2.5 py-0.5 text-xs font-semibold text-green-800 dark:bg-green-900/40 dark:text-green-300">
                <CheckCircle2 className="h-3.5 w-3.5" aria-hidden />
                Connected
              </span>
            )
          }
        >
          <div className="mt-3 space-y-2 text-sm text-slate-600 dark:text-gray-300">
            <p>
              <strong className="text-slate-900 dark:text-white">Required.</strong> Choose a local directory
              where Vantrel saves analysis results, plots, and output files. You must configure a directory
              before uploading files for analysis.
            </p>
            <p>
              We recommend creating a folder called <Code>Vantrel</Code> in your Documents folder. A{" "}
              <Code>results/</Code> subdirectory is automatically created inside your chosen directory.
              Results are organized as <Code>results/patient_id/timestamp_request_id/</Code>.
            </p>
          </div>

          <div className="mt-5">
            <StoragePanel
              supported={supported}
              status={status}
              count={count}
              onChoose={() => void chooseDirectory()}
              onReauthorize={() => void reauthorize()}
              onDisconnect={() => void disconnect()}
              onClearAll={() => void clearAll()}
            />
          </div>

          {configPath !== null && isDesktopShell() && (
            <p className="mt-5 flex items-start gap-2 border-t border-slate-200 pt-4 text-xs text-slate-500 dark:border-gray-700 dark:text-gray-400">
              <Info className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
              <span>
                Configuration is saved to <Code>{configPath}</Code>. You can edit this file manually (restart
                required for changes to take effect).
              </span>
            </p>
          )}
        </SettingsPanel>

        <ServiceStatusCard service={service} />

        {isDesktopShell() && <PacsSettingsPanel />}

        <section
          aria-labelledby="about-heading"
          className="mt-8 text-center text-xs text-slate-500 dark:text-gray-400"
        >
          <h2 id="about-heading" className="font-semibold text-slate-600 dark:text-gray-300">
            About Vantrel
          </h2>
          <p className="mt-1">{`Vantrel version ${APP_VERSION}`}</p>
        </section>
      </div>
    </Layout>
  );
}
