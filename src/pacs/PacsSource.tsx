import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { Search, ServerCog } from "lucide-react";
import type { PacsSeries, PacsStudy, SourceStudyLink } from "../shell/contract/pacsTypes";
import { PACS_TEXTS } from "../shell/contract/pacsTexts";
import { notify } from "../services/notify";
import { configuredPacs, pacsBridge } from "./pacsBridge";
import {
  PacsRoadError,
  realRetrieveDeps,
  retrieveSeriesFiles,
  sourceLinkOf,
  studyDateText,
} from "./pacsRoad";
import { personNameText } from "./sourceStudyText";

export const PACS_SOURCE_TEXTS = {
  open: "From PACS",
  close: "Close PACS search",
  heading: "Search the PACS",
  patient: "Patient ID or name",
  accession: "Accession number",
  dateFrom: "Study date from",
  dateTo: "Study date to",
  search: "Search",
  searching: "Searching…",
  noStudies: "No studies found.",
  studies: "Studies",
  series: "Series",
  noSeries: "This study has no series.",
  use: "Use this series",
  enterPatient: "Enter a patient ID or name, or an accession number.",
  noName: "No name",
  noPatientId: "No patient ID",
  born: (date: string) => (date === "" ? "Birth date unknown" : `Born ${date}`),
  images: (count: number | undefined) => (count === undefined ? "images unknown" : `${count} images`),
} as const;

const BUTTON =
  "inline-flex items-center gap-1.5 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700";
const PRIMARY =
  "inline-flex items-center gap-1.5 rounded-lg bg-teal-700 px-3 py-1.5 text-sm font-semibold text-white hover:bg-teal-800 focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50 dark:focus-visible:ring-offset-gray-800";
const INPUT =
  "mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm text-slate-900 focus:border-teal-500 focus:ring-2 focus:ring-teal-500 focus:outline-none dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100";
const LABEL = "text-sm font-medium text-slate-700 dark:text-gray-200";

export interface PacsSourceProps {
  disabled: boolean;
  /** The retrieved images and the link to their study, for the DICOM series road. */
  onSeries(files: File[], link: SourceStudyLink): Promise<void>;
}

/** Who the study is of, as the PACS has it: shown here to pick the right patient, never sent on. */
function patientLine(study: PacsStudy): string {
  return [
    personNameText(study.patientName) || PACS_SOURCE_TEXTS.noName,
    study.patientId ? `ID ${study.patientId}` : PACS_SOURCE_TEXTS.noPatientId,
    PACS_SOURCE_TEXTS.born(studyDateText(study.patientBirthDate)),
  ].join(" · ");
}

function studyLine(study: PacsStudy): string {
  return [
    studyDateText(study.studyDate) || "No date",
    study.description || "No description",
    study.modalities || "—",
    study.accessionNumber ? `Accession ${study.accessionNumber}` : "No accession number",
  ].join(" · ");
}

function seriesLine(series: PacsSeries): string {
  return [
    series.description || "Unnamed series",
    series.modality || "—",
    PACS_SOURCE_TEXTS.images(series.imageCount),
  ].join(" · ");
}

/** "From PACS": search studies, pick a study and a series, and retrieve it for upload. */
export function PacsSource({ disabled, onSeries }: PacsSourceProps) {
  const [available, setAvailable] = useState(false);
  const [open, setOpen] = useState(false);
  const [patient, setPatient] = useState("");
  const [accession, setAccession] = useState("");
  const [dateFrom, setDateFrom] = useState("");
  const [dateTo, setDateTo] = useState("");
  const [studies, setStudies] = useState<PacsStudy[] | null>(null);
  const [study, setStudy] = useState<PacsStudy | null>(null);
  const [series, setSeries] = useState<PacsSeries[] | null>(null);
  const [seriesUid, setSeriesUid] = useState("");
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [leftOutNotice, setLeftOutNotice] = useState<string | null>(null);
  const mounted = useRef(true);
  const id = useId();

  useEffect(() => {
    mounted.current = true;
    setAvailable(pacsBridge() !== undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!available) return null;

  function fail(text: string) {
    setError(text);
    notify.error(text);
  }

  async function onOpen() {
    if (open) {
      setOpen(false);
      return;
    }
    if (!(await configuredPacs())) {
      fail(PACS_TEXTS.notConfigured);
      return;
    }
    setError(null);
    setOpen(true);
  }

  async function onSearch() {
    if (patient.trim() === "" && accession.trim() === "") {
      setError(PACS_SOURCE_TEXTS.enterPatient);
      return;
    }
    setBusy(PACS_SOURCE_TEXTS.searching);
    setError(null);
    setStudies(null);
    setStudy(null);
    setSeries(null);
    try {
      const answer = await pacsBridge()!.pacsFindStudies({
        patient,
        accessionNumber: accession.trim(),
        dateFrom,
        dateTo,
      });
      if (!answer.success) fail(answer.error ?? PACS_TEXTS.failed("no answer"));
      else setStudies(answer.studies ?? []);
    } finally {
      setBusy(null);
    }
  }

  async function onPickStudy(picked: PacsStudy) {
    setStudy(picked);
    setSeries(null);
    setSeriesUid("");
    setError(null);
    setBusy(PACS_SOURCE_TEXTS.searching);
    try {
      const answer = await pacsBridge()!.pacsFindSeries(picked.studyInstanceUid);
      if (!answer.success) fail(answer.error ?? PACS_TEXTS.failed("no answer"));
      else {
        setSeries(answer.series ?? []);
        setSeriesUid(answer.series?.[0]?.seriesInstanceUid ?? "");
      }
    } finally {
      setBusy(null);
    }
  }

  async function onUse() {
    const chosen = series?.find((s) => s.seriesInstanceUid === seriesUid);
    if (!study || !chosen) return;
    setError(null);
    setLeftOutNotice(null);
    setBusy(PACS_TEXTS.progress(0, chosen.imageCount ?? 0));
    try {
      const { files, leftOut } = await retrieveSeriesFiles(
        pacsBridge()!,
        {
          studyInstanceUid: study.studyInstanceUid,
          seriesInstanceUid: chosen.seriesInstanceUid,
          expected: chosen.imageCount,
          ...(study.patientId === "" ? {} : { patientId: study.patientId }),
        },
        (received, expected) => {
          if (mounted.current) setBusy(PACS_TEXTS.progress(received, expected));
        },
        { ...realRetrieveDeps, wanted: () => mounted.current },
      );
      if (!mounted.current || files.length === 0) return;
      if (leftOut > 0) setLeftOutNotice(PACS_TEXTS.leftOut(leftOut));
      setOpen(false);
      await onSeries(files, sourceLinkOf(study));
    } catch (e) {
      console.error("[pacs] Retrieval failed:", e);
      if (mounted.current) fail(e instanceof PacsRoadError ? e.message : PACS_TEXTS.failed(String(e)));
    } finally {
      if (mounted.current) setBusy(null);
    }
  }

  const locked = disabled || busy !== null;

  return (
    <div className="mt-3 space-y-3">
      <button
        type="button"
        className={BUTTON}
        disabled={locked}
        aria-expanded={open}
        aria-controls={`${id}-panel`}
        onClick={() => void onOpen()}
      >
        <ServerCog aria-hidden className="h-4 w-4" />
        {PACS_SOURCE_TEXTS.open}
      </button>
      {busy && !open && (
        <p role="status" className="text-sm text-slate-600 dark:text-gray-300">
          {busy}
        </p>
      )}
      {leftOutNotice && !open && (
        <p role="status" data-testid="pacs-left-out" className="text-sm text-amber-800 dark:text-amber-200">
          {leftOutNotice}
        </p>
      )}
      {error && !open && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      )}
      {open && (
        <section
          id={`${id}-panel`}
          aria-labelledby={`${id}-heading`}
          className="space-y-3 rounded-lg border border-slate-200 p-3 dark:border-gray-700"
        >
          <h3 id={`${id}-heading`} className="font-semibold text-slate-900 dark:text-gray-100">
            {PACS_SOURCE_TEXTS.heading}
          </h3>
          {/* Not a form of its own: the search sits inside the upload form, and Enter searches. */}
          <div
            role="search"
            className="grid gap-3 sm:grid-cols-3"
            onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
              if (e.key === "Enter" && e.target instanceof HTMLInputElement) {
                e.preventDefault();
                if (!locked) void onSearch();
              }
            }}
          >
            <label className={`${LABEL} sm:col-span-2`}>
              {PACS_SOURCE_TEXTS.patient}
              <input
                className={INPUT}
                value={patient}
                autoComplete="off"
                disabled={locked}
                onChange={(e) => setPatient(e.currentTarget.value)}
              />
            </label>
            <label className={LABEL}>
              {PACS_SOURCE_TEXTS.accession}
              <input
                className={INPUT}
                value={accession}
                autoComplete="off"
                maxLength={16}
                disabled={locked}
                onChange={(e) => setAccession(e.currentTarget.value)}
              />
            </label>
            <label className={LABEL}>
              {PACS_SOURCE_TEXTS.dateFrom}
              <input
                type="date"
                className={INPUT}
                value={dateFrom}
                disabled={locked}
                onChange={(e) => setDateFrom(e.currentTarget.value)}
              />
            </label>
            <label className={LABEL}>
              {PACS_SOURCE_TEXTS.dateTo}
              <input
                type="date"
                className={INPUT}
                value={dateTo}
                disabled={locked}
                onChange={(e) => setDateTo(e.currentTarget.value)}
              />
            </label>
            <div className="flex items-end">
              <button type="button" className={PRIMARY} disabled={locked} onClick={() => void onSearch()}>
                <Search aria-hidden className="h-4 w-4" />
                {PACS_SOURCE_TEXTS.search}
              </button>
            </div>
          </div>
          <p
            role="status"
            aria-live="polite"
            className="text-sm text-slate-600 empty:hidden dark:text-gray-300"
          >
            {busy ?? ""}
          </p>
          {error && (
            <p role="alert" className="text-sm text-red-700 dark:text-red-300">
              {error}
            </p>
          )}
          {studies && studies.length === 0 && (
            <p className="text-sm text-slate-600 dark:text-gray-300">{PACS_SOURCE_TEXTS.noStudies}</p>
          )}
          {studies && studies.length > 0 && (
            <fieldset>
              <legend className="font-medium text-slate-800 dark:text-gray-100">
                {PACS_SOURCE_TEXTS.studies}
              </legend>
              {studies.map((s) => (
                <label
                  key={s.studyInstanceUid}
                  className="mt-1 flex cursor-pointer items-start gap-2 text-sm"
                >
                  <input
                    type="radio"
                    name={`${id}-study`}
                    value={s.studyInstanceUid}
                    checked={study?.studyInstanceUid === s.studyInstanceUid}
                    disabled={locked}
                    onChange={() => void onPickStudy(s)}
                    className="mt-1 accent-teal-700"
                  />
                  <span className="text-slate-700 dark:text-gray-200">
                    <span className="block font-medium text-slate-900 dark:text-gray-100">
                      {patientLine(s)}
                    </span>{" "}
                    <span className="sr-only">·</span> <span className="block">{studyLine(s)}</span>
                  </span>
                </label>
              ))}
            </fieldset>
          )}
          {series && series.length === 0 && (
            <p className="text-sm text-slate-600 dark:text-gray-300">{PACS_SOURCE_TEXTS.noSeries}</p>
          )}
          {series && series.length > 0 && (
            <fieldset>
              <legend className="font-medium text-slate-800 dark:text-gray-100">
                {PACS_SOURCE_TEXTS.series}
              </legend>
              {series.map((s) => (
                <label
                  key={s.seriesInstanceUid}
                  className="mt-1 flex cursor-pointer items-start gap-2 text-sm"
                >
                  <input
                    type="radio"
                    name={`${id}-series`}
                    value={s.seriesInstanceUid}
                    checked={seriesUid === s.seriesInstanceUid}
                    disabled={locked}
                    onChange={() => setSeriesUid(s.seriesInstanceUid)}
                    className="mt-1 accent-teal-700"
                  />
                  <span className="text-slate-700 dark:text-gray-200">{seriesLine(s)}</span>
                </label>
              ))}
              <button
                type="button"
                className={`${PRIMARY} mt-3`}
                disabled={locked || seriesUid === ""}
                onClick={() => void onUse()}
              >
                {PACS_SOURCE_TEXTS.use}
              </button>
            </fieldset>
          )}
        </section>
      )}
    </div>
  );
}
