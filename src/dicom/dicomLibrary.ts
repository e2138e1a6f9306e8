// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no typings; the reference brings ours to every project that compiles this module
/// <reference path="./dcmjs.d.ts" />
/**
 * The DICOM library, loaded once with its diagnostics silenced; of it only the data dictionary is
 * used (reading and writing go through the element walker and writer of this folder).
 */
import dcmjs from "dcmjs";

dcmjs.log.setLevel("silent");
dcmjs.log.getLogger("validation.dcmjs").setLevel("silent");

/** The dictionary's entry for a tag written "(GGGG,EEEE)" in upper case. */
export function dictionaryEntry(key: string): { vr: string; name: string } | undefined {
  return dcmjs.data.DicomMetaDictionary.dictionary[key];
}
