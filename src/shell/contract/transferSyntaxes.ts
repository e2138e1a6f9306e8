/**
 * The DICOM transfer syntaxes the application names, by UID: the page reads and rewrites images
 * in them, the shell writes its reports in one. Plain data only: the UI may import it.
 */

export const IMPLICIT_LITTLE_ENDIAN = "1.2.840.10008.1.2";
export const EXPLICIT_LITTLE_ENDIAN = "1.2.840.10008.1.2.1";
export const DEFLATED_EXPLICIT_LITTLE_ENDIAN = "1.2.840.10008.1.2.1.99";
export const EXPLICIT_BIG_ENDIAN = "1.2.840.10008.1.2.2";
