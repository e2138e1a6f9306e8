/** Signatures, record sizes and walking limits of the ZIP format as the archive reader uses them. */

export const ZIP_LOCAL_HEADER_MAGIC = [0x50, 0x4b, 0x03, 0x04] as const;
export const ZIP_END_RECORD_MAGIC = [0x50, 0x4b, 0x05, 0x06] as const;
export const ZIP64_LOCATOR_MAGIC = [0x50, 0x4b, 0x06, 0x07] as const;
export const ZIP64_END_RECORD_MAGIC = [0x50, 0x4b, 0x06, 0x06] as const;
export const ZIP_CENTRAL_HEADER_MAGIC = [0x50, 0x4b, 0x01, 0x02] as const;

export const ZIP_END_RECORD_SIZE = 22;
export const ZIP_MAX_COMMENT = 65535;
/** The end record plus the longest possible comment: the most of the tail that must be read. */
export const ZIP_TAIL_MAX = ZIP_END_RECORD_SIZE + ZIP_MAX_COMMENT;
export const ZIP64_LOCATOR_SIZE = 20;
export const ZIP64_END_RECORD_READ = 56;
export const ZIP_CENTRAL_HEADER_SIZE = 46;
export const ZIP_LOCAL_HEADER_SIZE = 30;
export const ZIP_METHOD_STORED = 0;
/** The central directory is read in slices of at most this many bytes (one entry always fits). */
export const ZIP_DIRECTORY_CHUNK = 1024 * 1024;
/**
 * The walk of the central directory stops after this many entries or directory bytes; a DICOM
 * series holds a few thousand files, so an archive that goes on beyond that is given the
 * benefit of the doubt.
 */
export const ZIP_MAX_DIRECTORY_ENTRIES = 100_000;
export const ZIP_MAX_DIRECTORY_BYTES = 32 * 1024 * 1024;
/** Values of the classic end record that mean "look in the ZIP64 record". */
export const ZIP16_SATURATED = 0xffff;
export const ZIP32_SATURATED = 0xffffffff;
