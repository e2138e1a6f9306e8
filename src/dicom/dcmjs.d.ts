/** The part of the dcmjs library that the upload screen uses; the package ships no typings. */
declare module "dcmjs" {
  const dcmjs: {
    data: {
      DicomMetaDictionary: { dictionary: Record<string, { vr: string; name: string } | undefined> };
    };
    log: { setLevel(level: string): void; getLogger(name: string): { setLevel(level: string): void } };
  };
  export default dcmjs;
}
