import { useEffect, useId, useState } from "react";
import { CheckCircle2, Network, XCircle } from "lucide-react";
import { checkPacsSettings, DEFAULT_CALLING_AE_TITLE } from "../shell/contract/pacsSettings";
import { configuredPacs, pacsBridge } from "./pacsBridge";
import { notify } from "../services/notify";
import { SettingsPanel } from "../viewers/widgets/SettingsPanel";

const FOCUS_RING =
  "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-800";
const BUTTON = `inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-semibold transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${FOCUS_RING}`;
const PRIMARY_BUTTON = `${BUTTON} bg-teal-700 text-white hover:bg-teal-800`;
const SECONDARY_BUTTON = `${BUTTON} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100 dark:hover:bg-gray-600`;
const INPUT =
  "mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-teal-500 focus:ring-2 focus:ring-teal-500 focus:outline-none dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100";

interface PacsForm {
  aeTitle: string;
  host: string;
  port: string;
  callingAeTitle: string;
}

const EMPTY_FORM: PacsForm = { aeTitle: "", host: "", port: "", callingAeTitle: DEFAULT_CALLING_AE_TITLE };

const FIELDS: { key: keyof PacsForm; label: string; inputMode?: "numeric" }[] = [
  { key: "aeTitle", label: "PACS AE title" },
  { key: "host", label: "Host" },
  { key: "port", label: "Port", inputMode: "numeric" },
  { key: "callingAeTitle", label: "Vantrel AE title" },
];

type Outcome = { ok: boolean; text: string } | null;

/** The PACS node: its AE title, host and port, the title Vantrel presents, and a C-ECHO test. */
export function PacsSettingsPanel() {
  const [form, setForm] = useState<PacsForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const idPrefix = useId();

  useEffect(() => {
    let current = true;
    void configuredPacs().then((pacs) => {
      if (current && pacs) setForm({ ...pacs, port: String(pacs.port) });
    });
    return () => {
      current = false;
    };
  }, []);

  /** Saves the form through the shell; answers whether it was saved. */
  async function save(): Promise<boolean> {
    const bridge = pacsBridge();
    const check = checkPacsSettings(form);
    if (!check.ok) {
      setOutcome({ ok: false, text: check.error });
      return false;
    }
    if (!bridge) return false;
    const answer = await bridge.setPacsSettings(check.settings);
    if (!answer.success) {
      setOutcome({ ok: false, text: answer.error ?? "The PACS settings could not be saved." });
      return false;
    }
    setForm({ ...check.settings, port: String(check.settings.port) });
    return true;
  }

  async function onSave() {
    setBusy(true);
    setOutcome(null);
    try {
      if (await save()) notify.success("PACS settings saved");
    } finally {
      setBusy(false);
    }
  }

  // The test is of what the form shows: it is saved first, as the shell talks only to the saved node.
  async function onTest() {
    setBusy(true);
    setOutcome(null);
    try {
      if (!(await save())) return;
      const answer = await pacsBridge()!.pacsEcho();
      setOutcome(
        answer.success
          ? { ok: true, text: answer.message ?? "" }
          : { ok: false, text: answer.error ?? "The connection test failed." },
      );
    } finally {
      setBusy(false);
    }
  }

  return (
    <SettingsPanel headingId="pacs-heading" icon={Network} title="PACS" className="mt-8">
      <p className="mt-3 text-sm text-slate-600 dark:text-gray-300">
        Retrieve series from the hospital&apos;s PACS and send reports back into the patient&apos;s study. The
        PACS must know the Vantrel AE title and allow it to query, retrieve (C-GET) and store.
      </p>
      <form
        className="mt-4 grid gap-4 sm:grid-cols-2"
        onSubmit={(e) => {
          e.preventDefault();
          void onSave();
        }}
      >
        {FIELDS.map((field) => (
          <label
            key={field.key}
            htmlFor={`${idPrefix}-${field.key}`}
            className="text-sm font-medium text-slate-700 dark:text-gray-200"
          >
            {field.label}
            <input
              id={`${idPrefix}-${field.key}`}
              className={INPUT}
              value={form[field.key]}
              inputMode={field.inputMode}
              autoComplete="off"
              spellCheck={false}
              disabled={busy}
              onChange={(e) => {
                const value = e.currentTarget.value;
                setForm((f) => ({ ...f, [field.key]: value }));
              }}
            />
          </label>
        ))}
        <div className="flex flex-wrap items-center gap-2 sm:col-span-2">
          <button type="submit" className={PRIMARY_BUTTON} disabled={busy}>
            Save
          </button>
          <button type="button" className={SECONDARY_BUTTON} disabled={busy} onClick={() => void onTest()}>
            Test connection
          </button>
          <p
            role="status"
            aria-live="polite"
            data-testid="pacs-outcome"
            className={`flex items-center gap-1.5 text-sm empty:hidden ${
              outcome?.ok ? "text-green-700 dark:text-green-300" : "text-red-700 dark:text-red-300"
            }`}
          >
            {busy && !outcome ? "Working…" : null}
            {outcome?.ok && <CheckCircle2 className="h-4 w-4 shrink-0" aria-hidden />}
            {outcome && !outcome.ok && <XCircle className="h-4 w-4 shrink-0" aria-hidden />}
            {outcome?.text}
          </p>
        </div>
      </form>
    </SettingsPanel>
  );
}
