/**
 * The compressed-pixel decoders of the DICOM imaging library (JPEG, JPEG-LS, JPEG 2000, JPEG XL,
 * HT-JPEG 2000 and RLE, compiled to WebAssembly), loaded once on first need. In the page the
 * WebAssembly file is one of the UI's own built files, fetched from the app's origin; under Node
 * (unit tests) the library reads its own copy beside it.
 */
import { NativePixelDecoder } from "dcmjs-imaging";
import decodersUrl from "dcmjs-codecs/build/dcmjs-native-codecs.wasm?url";

let loading: Promise<boolean> | null = null;

function underNode(): boolean {
  const host = globalThis as { process?: { versions?: { node?: string } } };
  return Boolean(host.process?.versions?.node);
}

/** Whether the decoders are ready; false (logged) when they could not be loaded. */
export function loadPixelDecoders(): Promise<boolean> {
  loading ??= NativePixelDecoder.initializeAsync({
    webAssemblyModulePathOrUrl: underNode() ? undefined : decodersUrl,
  }).then(
    () => true,
    (e: unknown) => {
      console.error("Preview decoders: could not be loaded:", e instanceof Error ? e.message : e);
      loading = null;
      return false;
    },
  );
  return loading;
}
