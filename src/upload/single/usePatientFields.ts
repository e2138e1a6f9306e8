/**
 * The patient's fields of the single form, and whether the identifier was typed: a typed one is
 * kept, otherwise the name of the chosen file or folder fills it.
 */
import { useRef, useState } from "react";
import { useSearchParams } from "react-router";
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
  const timepoint = query.get("timepoint") ?? "";
  return {
    ...START_FIELDS,
    patientId: query.get("patient") ?? "",
    timepoint: (TIMEPOINTS as readonly string[]).includes(timepoint) ? timepoint : DEFAULT_TIMEPOINT,
  };
}

export interface PatientFields {
  fields: SingleFields;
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
  const [prefill] = useState(() => fieldsFromQuery(query));
  // A patient given by the link counts as typed, so a chosen file's name does not replace it.
  // A ref, not state: a name arriving after a file's check must see an identifier typed meanwhile.
  const idEdited = useRef(prefill.patientId !== "");
  const [fields, setFields] = useState<SingleFields>(prefill);

  return {
    fields,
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
      idEdited.current = false;
    },
  };
}
