/**
 * The patient's fields of the single form, and whether the identifier was typed: a typed one is
 * kept, otherwise the name of the chosen file or folder fills it. A follow-up link fills the
 * patient and timepoint; "Upload again" on a failed job fills all the fields it was sent with.
 */
import { useRef, useState } from "react";
import { useLocation, useSearchParams } from "react-router";
import { resubmissionIn, type Resubmission } from "../../services/resubmission";
import { TIMEPOINTS } from "../../services/resultTypes";
import { DEFAULT_TIMEPOINT } from "../constants";
import type { SingleFields } from "./SingleUploadForm";
import { extractPatientIdFromFilename } from "../validation";

const START_FIELDS: SingleFields = { patientId: "", sex: "", mjoa: "", timepoint: DEFAULT_TIMEPOINT };

/**
 * The form as a follow-up link opens it: "/upload?patient=…&timepoint=…" fills the patient and
 * the timepoint; an unknown timepoint keeps the default.
 */
function fieldsFromQuery(query: URLSearchParams): SingleFields {
  return {
    ...START_FIELDS,
    patientId: query.get("patient") ?? "",
    timepoint: knownTimepoint(query.get("timepoint") ?? ""),
  };
}

function knownTimepoint(timepoint: string): string {
  return (TIMEPOINTS as readonly string[]).includes(timepoint) ? timepoint : DEFAULT_TIMEPOINT;
}

/** The form as "Upload again" on a failed job opens it: everything that job was sent with. */
function fieldsOfResubmission(again: Resubmission): SingleFields {
  return {
    patientId: again.patientId,
    sex: again.sex,
    mjoa: again.mjoa,
    timepoint: knownTimepoint(again.timepoint),
  };
}

export interface PatientFields {
  fields: SingleFields;
  /** The failed job the form was opened to send again, until it is sent or the form is emptied. */
  resubmission: Resubmission | undefined;
  editPatientId(value: string): void;
  change(field: "sex" | "mjoa" | "timepoint", value: string): void;
  /** Fills the identifier from a file or folder name, unless one was typed. */
  fillFromName(name: string): void;
  /** The chosen file was removed: the next name fills the identifier again. */
  letNextNameFill(): void;
  /** Empties the fields, as after a submission. */
  reset(): void;
}

export function usePatientFields(): PatientFields {
  const [query] = useSearchParams();
  const location = useLocation();
  const [again, setAgain] = useState(() => resubmissionIn(location.state));
  const [prefill] = useState(() => (again ? fieldsOfResubmission(again) : fieldsFromQuery(query)));
  // A patient given by the link counts as typed, so a chosen file's name does not replace it.
  // A ref, not state: a name arriving after a file's check must see an identifier typed meanwhile.
  const idEdited = useRef(prefill.patientId !== "");
  const [fields, setFields] = useState<SingleFields>(prefill);

  return {
    fields,
    resubmission: again,
    editPatientId(value) {
      setFields((f) => ({ ...f, patientId: value }));
      idEdited.current = value !== "";
    },
    change(field, value) {
      setFields((f) => ({ ...f, [field]: value }));
    },
    fillFromName(name) {
      const derived = extractPatientIdFromFilename(name);
      if (!idEdited.current && derived) setFields((f) => ({ ...f, patientId: derived }));
    },
    letNextNameFill() {
      idEdited.current = false;
    },
    reset() {
      setFields(START_FIELDS);
      setAgain(undefined);
      idEdited.current = false;
    },
  };
}
