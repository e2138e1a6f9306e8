/**
 * A result card's "Send to PACS" as a person expects it: a question first, then the send of the
 * record read whole from the store, and a lasting line with the outcome that is kept beside the
 * result (pacs-sends.json) and read back whenever the card is shown again.
 */
import { useCallback, useEffect, useState } from "react";
import { sendQuestion, sourceStudyOf, type PacsSendOutcome } from "../../pacs/sendToPacs";
import { personNameText } from "../../pacs/sourceStudyText";
import type { PacsSend } from "../../services/store/resultStore";
import { confirmDialog } from "../../viewers/widgets/dialogs";
import type { HistoryEntry } from "../historyTypes";
import { patientIdOf } from "./entryFields";
import { readWholeEntry, type WholeRecordReader } from "./wholeRecordExport";

/** Where a card's send outcomes are kept. */
export interface PacsSendLog {
  read(entry: HistoryEntry): Promise<PacsSend[]>;
  record(entry: HistoryEntry, send: PacsSend): Promise<boolean>;
}

export interface PacsSendDeps {
  log: PacsSendLog;
  readWhole: WholeRecordReader;
  send(entry: HistoryEntry): Promise<PacsSendOutcome>;
  now(): Date;
}

export interface PacsSendState {
  /** The latest outcome, kept or just made. */
  last?: PacsSend;
  /** Asks, sends and keeps the outcome; a "no" changes nothing. */
  send(aeTitle: string): Promise<void>;
}

/** The patient the question names: the source study's patient, else the card's patient ID. */
export function sendPatientText(entry: HistoryEntry): string {
  const source = sourceStudyOf(entry);
  const name = source ? personNameText(source.PatientName) : "";
  return name !== "" ? name : source?.PatientID || patientIdOf(entry);
}

export function usePacsSend(entry: HistoryEntry, deps: PacsSendDeps): PacsSendState {
  const [last, setLast] = useState<PacsSend>();
  const kept = entry._source === "local" && sourceStudyOf(entry) !== undefined;
  const { log } = deps;
  useEffect(() => {
    if (!kept) return;
    let current = true;
    void log
      .read(entry)
      .then((sends) => {
        if (current && sends.length > 0) setLast(sends[sends.length - 1]);
      })
      .catch((e: unknown) => console.error("[pacs] Reading the sends of a result failed:", e));
    return () => {
      current = false;
    };
  }, [entry, kept, log]);

  const send = useCallback(
    async (aeTitle: string) => {
      const asked = await confirmDialog({
        message: sendQuestion(sendPatientText(entry), aeTitle),
        confirmLabel: "Send",
      });
      if (!asked) return;
      const whole = await readWholeEntry(entry, deps.readWhole);
      const outcome: PacsSendOutcome = whole.ok ? await deps.send(whole.entry) : whole;
      const done: PacsSend = outcome.ok
        ? { aeTitle, at: deps.now().toISOString(), ok: true }
        : { aeTitle, at: deps.now().toISOString(), ok: false, reason: outcome.reason };
      setLast(done);
      try {
        if (!(await deps.log.record(entry, done))) console.error("[pacs] Keeping the send's outcome failed");
      } catch (e) {
        console.error("[pacs] Keeping the send's outcome failed:", e);
      }
    },
    [entry, deps],
  );

  return { last, send };
}
