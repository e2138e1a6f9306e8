/**
 * The upload screen: the scan kind and, for NIfTI, the batch switch pick the mode, and the mode
 * shows its own form. All modes share one road: the result store's readiness, the error on show,
 * and the sending up to the opened history.
 */
import { useState } from "react";
import { Layout } from "../screens/Layout";
import { usePageTitle } from "../screens/usePageTitle";
import { ServiceOutageBanner } from "../screens/ServiceOutageBanner";
import { useWatchedServiceOutage } from "../screens/useServiceOutage";
import { UPLOAD_TEXTS, type ScanKind } from "./constants";
import { BatchMode } from "./batch/BatchMode";
import { BatchSwitch } from "./batch/BatchSwitch";
import { useUploadRoad } from "./road/useUploadRoad";
import { SingleMode } from "./single/SingleMode";
import { usePatientFields } from "./single/usePatientFields";
import { ErrorBanner, KindCards, PipelineCard, StorageRequiredCard, UploadHeading } from "./UploadPanels";

/** The single form of a scan kind, or the batch of NIfTI files. */
type UploadMode = ScanKind | "batch";

export function Upload() {
  usePageTitle(UPLOAD_TEXTS.title, UPLOAD_TEXTS.description);
  const road = useUploadRoad();
  const serviceOutage = useWatchedServiceOutage();
  // The patient's fields outlive a change of kind, so the screen keeps them for the single form.
  const patient = usePatientFields();
  // "Upload again" on a failed job opens the form of the kind that job was sent as.
  const [mode, setMode] = useState<UploadMode>(patient.resubmission?.kind ?? "dicom");
  const kind: ScanKind = mode === "batch" ? "nifti" : mode;

  function chooseKind(next: ScanKind) {
    if (next === kind) return;
    road.error.set(null);
    setMode(next);
  }

  function toggleBatch() {
    // Each row of the batch has its own patient: the single form starts empty when it comes back.
    if (mode !== "batch") patient.reset();
    setMode(mode === "batch" ? "nifti" : "batch");
  }

  return (
    <Layout>
      <div className="mx-auto max-w-5xl px-4 py-10">
        <UploadHeading />
        <ServiceOutageBanner outage={serviceOutage} />
        {road.storage.ready === false && <StorageRequiredCard />}
        {road.error.text && <ErrorBanner text={road.error.text} />}
        {road.storage.ready !== false && (
          <div className="space-y-6">
            <KindCards kind={kind} onChoose={chooseKind} />
            {kind === "nifti" && <BatchSwitch on={mode === "batch"} onToggle={toggleBatch} />}
            {mode === "batch" ? (
              <BatchMode road={road} />
            ) : (
              // Keyed by kind: a new kind starts with no file or series chosen.
              <SingleMode key={mode} kind={mode} road={road} patient={patient} />
            )}
            <PipelineCard kind={kind} />
          </div>
        )}
      </div>
    </Layout>
  );
}
