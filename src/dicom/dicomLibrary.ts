// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no typings; the reference brings ours to every project that compiles this module
/// <reference path="./dcmjs.d.ts" />
/**
 * The DICOM reader and writer, loaded once with its diagnostics silenced (it reports every
 * unusual value representation and every short value on the console, which would drown the application's own log).
 */
import dcmjs, { type DicomDataset, type DicomDict, type DicomElement, type ReadOptions } from "dcmjs";

export type { DicomDataset, DicomDict, DicomElement };

dcmjs.log.setLevel("silent");
dcmjs.log.getLogger("validation.dcmjs").setLevel("silent");

/** Parses a DICOM file (preamble and "DICM" marker first); fails when it is none or is damaged. */
export function readDicomFile(buffer: ArrayBuffer, options: ReadOptions = {}): DicomDict {
  return dcmjs.data.DicomMessage.readFile(buffer, { ignoreErrors: true, ...options });
}

/** The dictionary's entry for a tag written "(GGGG,EEEE)" in upper case. */
export function dictionaryEntry(key: string): { vr: string; name: string } | undefined {
  return dcmjs.data.DicomMetaDictionary.dictionary[key];
}
