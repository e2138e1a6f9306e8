import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { RouteLink } from "../viewers/widgets/RouteLink";
import {
  AlertCircle,
  CheckCircle2,
  Clock,
  FileSpreadsheet,
  Loader2,
  RefreshCw,
  Search,
  Trash2,
  XCircle,
} from "lucide-react";
import { Layout } from "../screens/Layout";
import { usePageTitle } from "../screens/usePageTitle";
import { ServiceOutageBanner } from "../screens/ServiceOutageBanner";
import {
  DEFAULT_SERVICE_WATCH,
  useWatchedServiceOutage,
  type ServiceWatch,
} from "../screens/useServiceOutage";
import { notify } from "../services/notify";
import { resultStore } from "../services/store/resultStore";
import { clearTrackingRefs, removeTrackingRef } from "../services/tracking";
import { GradientCard } from "../viewers/widgets/GradientCard";
import { LoadingSpinner } from "../viewers/widgets/LoadingSpinner";
import { ModalDialog } from "../viewers/widgets/ModalDialog";
import { TEXT } from "./constants";
import {
  CARDS_PER_PAGE,
  STATUS_FILTERS,
  countLine,
  filterResults,
  showMoreLabel,
  statusCounts,
  type StatusFilter,
} from "./historyFilters";
import type { HistoryEntry } from "./historyTypes";
import { createResultsSession, type PollerDeps, type ResultsSession } from "./poller";
import { defaultPollerDeps } from "./pollerDeps";
import { ResultCard } from "./ResultCard";
import { exportCohortCsv, isCompletedResult } from "./exportCsv";
import { LongitudinalTracker } from "./LongitudinalTracker";
import { FiledResultsContext, filedResultsKeys } from "./filedResults";
import { useBusyGuard } from "./useBusyGuard";
import { StorageUnreachableBanner } from "./storage/StorageUnreachableBanner";
import {
  REACHABILITY_INTERVAL_MS,
  unreachableFolder,
  useStorageReachability,
} from "./storage/useStorageReachability";

const FILTER_ICONS = {
  all: undefined,
  completed: CheckCircle2,
  pending: Clock,
  processing: Loader2,
  failed: XCircle,
} as const;

function StorageRequired() {
  return (
    <GradientCard className="mx-auto max-w-xl p-8 text-center" hover={false}>
      <AlertCircle className="mx-auto mb-3 h-10 w-10 text-amber-500" aria-hidden />
      <h2 className="text-xl font-semibold text-slate-900 dark:text-gray-100">Storage Directory Required</h2>
      <p className="mt-2 text-slate-600 dark:text-gray-300">
        You must configure a local storage directory to view and manage your analysis results.
      </p>
      <p className="mt-2 text-sm text-slate-500 dark:text-gray-400">
        Go to Settings to choose a directory. A <code>results/</code> subdirectory will be created
        automatically to store your data.
      </p>
      <RouteLink
        to="/settings"
        className="mt-5 inline-block rounded-lg bg-teal-700 px-4 py-2 font-medium text-white hover:bg-teal-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-400"
      >
        Configure Storage Directory
      </RouteLink>
    </GradientCard>
  );
}

export interface HistoryProps {
  /** The session's collaborators; the real service, store and tracking list unless given. */
  deps?: PollerDeps;
  /** How the screen asks the service about itself while shown. */
  serviceWatch?: ServiceWatch;
}

export function History({ deps, serviceWatch = DEFAULT_SERVICE_WATCH }: HistoryProps = {}) {
  usePageTitle(
    "Processing History - Vantrel",
    "View your spinal cord metrics processing history and results",
  );
  const [searchParams] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();

  const [fullList, setFullList] = useState<HistoryEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState("");
  const [statusFilter, setStatusFilter] = useState<StatusFilter>("all");
  const [clearOpen, setClearOpen] = useState(false);
  const [storageReady, setStorageReady] = useState(false);

  // One session per showing of the screen: it holds the poller's delay, last seen stages and
  // the set of saves under way across poller restarts.
  const sessionRef = useRef<ResultsSession | null>(null);
  if (sessionRef.current === null) {
    sessionRef.current = createResultsSession({ setFullList, setLoading }, deps ?? defaultPollerDeps());
  }
  const session = sessionRef.current;

  const fullListRef = useRef(fullList);
  useEffect(() => {
    fullListRef.current = fullList;
  }, [fullList]);

  const checkFsAndFetch = useCallback(async () => {
    const readiness = await session.isReadyForScreen();
    setStorageReady(readiness);
    const list = await session.loadMergedHistory(false);
    if (readiness && list) await session.collectMissedResults(list);
  }, [session]);

  const patientQuery = searchParams.get("patient");
  const queryKey = searchParams.toString();
  useEffect(() => {
    if (patientQuery !== null) setSearchText(patientQuery);
    void checkFsAndFetch();
    // The whole query is the trigger: every change of it reloads the list.
  }, [queryKey, patientQuery, checkFsAndFetch]);

  // The storage directory is watched while the screen is shown: a folder that goes away (or
  // comes back) is said at once, and the list is read again so that no card shows a record that
  // was not read.
  const reachDeps = useMemo(
    () => ({
      isReady: deps?.isReady ?? (() => resultStore.isReady()),
      intervalMs: REACHABILITY_INTERVAL_MS,
    }),
    [deps],
  );
  const reachability = useStorageReachability(reachDeps);
  const serviceOutage = useWatchedServiceOutage(serviceWatch);
  const unreachable = unreachableFolder(reachability);
  const seenReachability = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!reachability) return;
    const key = `${reachability.ready}:${reachability.reason ?? ""}`;
    const before = seenReachability.current;
    seenReachability.current = key;
    if (before !== undefined && before !== key) {
      setStorageReady(reachability.ready);
      void session.loadMergedHistory(true);
    }
  }, [reachability, session]);

  useEffect(() => session.pollJobs(fullList), [session, fullList, storageReady]);
  // Timed-out and unfiled jobs are asked about once a minute for as long as the screen is shown.
  useEffect(() => session.followUp(), [session]);

  const shown = useMemo(
    () => filterResults(fullList, searchText, statusFilter),
    [fullList, searchText, statusFilter],
  );
  const counts = useMemo(() => statusCounts(fullList), [fullList]);
  // Each quiet reload after a polling pass hands a new list; a result filed by it reaches the
  // open dashboards' longitudinal sections through this.
  const filedKeys = useMemo(() => filedResultsKeys(fullList), [fullList]);
  const shownCompleted = useMemo(() => shown.some(isCompletedResult), [shown]);
  const csvExport = useBusyGuard();
  // Cards are drawn a page at a time, so a history of thousands opens as fast as a short one.
  // A new search or filter starts again at the first page; a quiet reload keeps what is drawn.
  const [drawnCount, setDrawnCount] = useState(CARDS_PER_PAGE);
  const [drawnFor, setDrawnFor] = useState({ searchText, statusFilter });
  if (drawnFor.searchText !== searchText || drawnFor.statusFilter !== statusFilter) {
    setDrawnFor({ searchText, statusFilter });
    setDrawnCount(CARDS_PER_PAGE);
  }
  const drawn = shown.length > drawnCount ? shown.slice(0, drawnCount) : shown;
  const filtersActive = searchText !== "" || statusFilter !== "all";

  const onSearch = (text: string) => {
    setSearchText(text);
    const query = new URLSearchParams(searchParams);
    if (text === "") query.delete("patient");
    else query.set("patient", text);
    const qs = query.toString();
    void navigate({ pathname: location.pathname, search: qs ? `?${qs}` : "" }, { replace: true });
  };

  const clearFilters = () => {
    setSearchText("");
    setStatusFilter("all");
    void navigate({ pathname: location.pathname, search: "" }, { replace: true });
  };

  const handleDeleteHistoryEntry = useCallback(async (uniqueId: string) => {
    const entry = fullListRef.current.find((e) => e.uniqueId === uniqueId);
    if (!entry) return;
    const rest = fullListRef.current.filter((e) => e.uniqueId !== uniqueId);
    fullListRef.current = rest;
    setFullList(rest);
    const requestId = typeof entry.request_id === "string" ? entry.request_id : "";
    if (requestId !== "") {
      removeTrackingRef(requestId);
      await resultStore.deleteResult(requestId);
    }
  }, []);

  const closeClearDialog = useCallback(() => setClearOpen(false), []);

  const confirmClearAllHistory = async () => {
    const cleared = await resultStore.clearAll();
    setClearOpen(false);
    if (!cleared) {
      // Nothing is reported as gone that may still be on disk: say so and show what is left.
      notify.error(TEXT.clearFailed);
      await session.loadMergedHistory(false);
      return;
    }
    clearTrackingRefs();
    fullListRef.current = [];
    setFullList([]);
    notify.success(TEXT.historyCleared);
  };

  return (
    <Layout>
      <div className="mx-auto max-w-6xl px-4 py-8">
        {unreachable !== undefined && <StorageUnreachableBanner path={unreachable} />}
        <ServiceOutageBanner outage={serviceOutage} />
        {!storageReady && unreachable === undefined ? (
          <StorageRequired />
        ) : (
          <>
            <h1 className="text-3xl font-bold text-slate-900 dark:text-gray-100">Processing History</h1>
            <p className="mt-1 text-slate-600 dark:text-gray-300">
              View and manage your previous analyses and track processing status.
            </p>

            <GradientCard className="mt-6 p-4" hover={false}>
              <div className="relative">
                <Search
                  className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400"
                  aria-hidden
                />
                <input
                  type="search"
                  aria-label="Search by Patient ID"
                  placeholder="Search by Patient ID..."
                  value={searchText}
                  onChange={(e) => onSearch(e.target.value)}
                  className="w-full rounded-lg border border-slate-300 bg-white py-2 pl-9 pr-3 text-slate-900 focus:border-teal-500 focus:outline-none focus:ring-2 focus:ring-teal-500/30 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
                />
              </div>
              <div className="mt-3 flex flex-wrap gap-2" role="group" aria-label="Status filter">
                {STATUS_FILTERS.map((option) => {
                  const Icon = FILTER_ICONS[option.value];
                  const active = statusFilter === option.value;
                  const count = counts[option.value];
                  return (
                    <button
                      key={option.value}
                      type="button"
                      aria-pressed={active}
                      onClick={() => setStatusFilter(option.value)}
                      className={`inline-flex items-center gap-1.5 rounded-lg border px-3 py-1.5 text-sm font-medium transition-colors ${
                        active
                          ? "border-teal-700 bg-teal-700 text-white"
                          : "border-slate-300 bg-white text-slate-700 hover:bg-slate-100 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700"
                      }`}
                    >
                      {Icon && (
                        <Icon className={`h-4 w-4 ${active ? "text-white" : option.colour}`} aria-hidden />
                      )}
                      {option.label}
                      {count > 0 && (
                        <span
                          data-testid={`count-${option.value}`}
                          className={`rounded-full px-1.5 text-xs ${
                            active
                              ? "bg-white/25"
                              : "bg-slate-200 text-slate-700 dark:bg-gray-700 dark:text-gray-200"
                          }`}
                        >
                          {count}
                        </span>
                      )}
                    </button>
                  );
                })}
              </div>
              <div className="mt-3 flex items-center justify-between border-t border-slate-200 pt-3 dark:border-gray-700">
                <div>
                  {filtersActive && (
                    <button
                      type="button"
                      onClick={clearFilters}
                      className="text-sm font-medium text-teal-700 hover:underline dark:text-teal-300"
                    >
                      Clear Filters
                    </button>
                  )}
                </div>
                <div className="flex gap-2">
                  <button
                    type="button"
                    disabled={loading}
                    onClick={() => void session.loadMergedHistory(false)}
                    className="inline-flex items-center gap-1.5 rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 disabled:opacity-50 dark:border-gray-600 dark:text-gray-200 dark:hover:bg-gray-700"
                  >
                    <RefreshCw className={`h-4 w-4 ${loading ? "animate-spin" : ""}`} aria-hidden />
                    Refresh
                  </button>
                  <button
                    type="button"
                    disabled={loading || csvExport.running || !shownCompleted}
                    title={
                      shownCompleted
                        ? "Export the completed results shown as CSV"
                        : "No completed results shown"
                    }
                    onClick={() => void csvExport.run(() => exportCohortCsv(shown))}
                    className="inline-flex items-center gap-1.5 rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 disabled:opacity-50 dark:border-gray-600 dark:text-gray-200 dark:hover:bg-gray-700"
                  >
                    <FileSpreadsheet className="h-4 w-4" aria-hidden />
                    Export CSV
                  </button>
                  <button
                    type="button"
                    onClick={() => setClearOpen(true)}
                    className="inline-flex items-center gap-1.5 rounded-lg bg-red-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-red-700"
                  >
                    <Trash2 className="h-4 w-4" aria-hidden />
                    Clear All
                  </button>
                </div>
              </div>
            </GradientCard>

            <FiledResultsContext.Provider value={filedKeys}>
              <section className="mt-6" aria-label="Results">
                {loading ? (
                  <div className="flex justify-center py-16">
                    <LoadingSpinner size="large" message="Loading processing history..." />
                  </div>
                ) : shown.length === 0 ? (
                  <GradientCard className="p-10 text-center" hover={false}>
                    <h2 className="text-lg font-semibold text-slate-900 dark:text-gray-100">
                      {filtersActive ? "No matching results" : "No processing history"}
                    </h2>
                    <p className="mt-1 text-slate-600 dark:text-gray-300">
                      {filtersActive
                        ? "Try adjusting your search or filter criteria."
                        : "Upload files to get started with spinal cord analysis."}
                    </p>
                  </GradientCard>
                ) : (
                  <div className="space-y-4">
                    <p className="text-sm text-slate-600 dark:text-gray-300">
                      {countLine(shown.length, searchText, statusFilter)}
                    </p>
                    {searchText !== "" && shown.length >= 2 && (
                      <div data-testid="longitudinal-slot">
                        <LongitudinalTracker entries={shown} />
                      </div>
                    )}
                    {drawn.map((entry, index) => (
                      <ResultCard
                        key={entry.uniqueId || `${String(entry.patient_id)}-${index}`}
                        entry={entry}
                        onDelete={(id) => void handleDeleteHistoryEntry(id)}
                      />
                    ))}
                    {drawn.length < shown.length && (
                      <div className="flex justify-center">
                        <button
                          type="button"
                          onClick={() => setDrawnCount(drawn.length + CARDS_PER_PAGE)}
                          className="rounded-lg border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 dark:border-gray-600 dark:text-gray-200 dark:hover:bg-gray-700"
                        >
                          {showMoreLabel(drawn.length, shown.length)}
                        </button>
                      </div>
                    )}
                  </div>
                )}
              </section>
            </FiledResultsContext.Provider>
          </>
        )}
      </div>
      {clearOpen && (
        <ModalDialog
          title="Clear All History?"
          message="This will permanently delete all stored results and processing history. This action cannot be undone."
          confirmLabel="Delete All"
          destructive
          onCancel={closeClearDialog}
          onConfirm={confirmClearAllHistory}
        />
      )}
    </Layout>
  );
}
