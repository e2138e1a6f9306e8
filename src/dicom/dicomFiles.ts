/** What marks a file as DICOM: the marker after the preamble, the usual file-name endings, DICOMDIR. */

export const DICOM_MARKER = [0x44, 0x49, 0x43, 0x4d] as const; // "DICM"
/** The DICOM preamble length: the marker follows it. */
export const DICOM_PREAMBLE = 128;
export const DICOM_MARKER_END = DICOM_PREAMBLE + DICOM_MARKER.length;
/** How many archive entries are opened to look for the DICOM marker. */
export const MAX_DICOM_PROBES = 8;

export const DICOM_EXTENSIONS = ["dcm", "dicm", "dic", "ima", "img"] as const;
export const NON_DICOM_EXTENSIONS = [
  "jpg",
  "jpeg",
  "png",
  "gif",
  "bmp",
  "tif",
  "tiff",
  "pdf",
  "txt",
  "rtf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "csv",
  "htm",
  "html",
  "xml",
  "json",
  "zip",
  "gz",
  "tar",
  "exe",
  "dll",
  "dmg",
  "mp4",
  "mov",
  "avi",
  "nii",
] as const;
export const DICOMDIR_NAME = "dicomdir";
