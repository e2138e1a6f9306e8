/** The lasting banner of a screen of stored results while the storage folder cannot be reached. */
import { AlertTriangle } from "lucide-react";
import { useNavigate } from "react-router";

export function storageUnreachableText(path: string): string {
  return `The storage folder ${path} cannot be reached. Reconnect the drive or choose the folder again in Settings.`;
}

export function StorageUnreachableBanner({ path }: { path: string }) {
  const navigate = useNavigate();
  return (
    <div
      role="alert"
      data-testid="storage-unreachable"
      className="mb-6 flex items-start gap-3 rounded-xl border border-red-300 bg-red-50 p-4 text-red-900 dark:border-red-800 dark:bg-red-950/40 dark:text-red-100"
    >
      <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden />
      <div className="space-y-1 text-sm">
        <p className="font-medium">{storageUnreachableText(path)}</p>
        <button
          type="button"
          onClick={() => void navigate("/settings")}
          className="font-medium underline underline-offset-2"
        >
          Open Settings
        </button>
      </div>
    </div>
  );
}
