/**
 * What keeps the browser of the Chromium runtime off the network: the app reaches its analysis
 * service and nothing else, so the browser's own background requests (component and model
 * updates, Google sign-in, autofill, hyperlink pings, reliability reports, the time service,
 * field-trial seeds) are switched off. Every name below is one the Debian Chromium build knows
 * (backgroundNetworking.test.ts reads them from the installed binary); a switch or feature the
 * browser does not know is ignored silently, so a rename would turn traffic back on unnoticed.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Switches that turn background networking off, each made for that purpose. */
export const QUIET_NETWORK_SWITCHES = [
  // Extension and component updates, Safe Browsing list updates, translate, metrics uploads.
  "--disable-background-networking",
  // Scheduled component updates (CRLSet, certificate lists, …).
  "--disable-component-update",
  "--disable-sync",
  "--disable-domain-reliability",
  // Hyperlink auditing pings (<a ping>).
  "--no-pings",
  // The field-trial configuration compiled into the build, which turns on experiments.
  "--disable-field-trial-config",
  // Metrics are recorded in memory, never uploaded.
  "--metrics-recording-only",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
];

/**
 * Features that reach the network on their own and are not covered by the switches above:
 * the autofill server's field predictions, the optimization guide's hints, Cast discovery, the
 * network time service, the search engine's AI-mode check and the preconnection to the search
 * engine.
 */
export const QUIET_NETWORK_FEATURES = [
  "AutofillServerCommunication",
  "OptimizationHints",
  "MediaRouter",
  "DialMediaRouteProvider",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
];

/**
 * The on-device models' manifest is installed on demand at every start whatever
 * --disable-component-update says; an empty manifest given with the switch made for replacing
 * it answers that request locally.
 */
export const MODEL_MANIFEST_FILE = "empty-model-manifest.json";
export const MODEL_MANIFEST_SWITCH = "--optimization-guide-manifest-override";

/**
 * Google sign-in lists the accounts of the profile's Google cookies at every start, and no
 * switch or feature of this build turns that off. Its address is moved to the discard port of
 * this machine, a port the browser refuses to connect to, so the request ends before a socket is
 * opened. The app window has no Google sign-in.
 */
export const SIGN_IN_ADDRESS_SWITCH = "--gaia-url=http://127.0.0.1:9/";

/** The switches above with the manifest file in `profileDir`; see writeEmptyModelManifest. */
export function quietNetworkSwitches(profileDir: string): string[] {
  return [
    ...QUIET_NETWORK_SWITCHES,
    `${MODEL_MANIFEST_SWITCH}=${join(profileDir, MODEL_MANIFEST_FILE)}`,
    SIGN_IN_ADDRESS_SWITCH,
  ];
}

/** Writes the empty model manifest that quietNetworkSwitches names. */
export async function writeEmptyModelManifest(profileDir: string): Promise<void> {
  await writeFile(join(profileDir, MODEL_MANIFEST_FILE), "{}\n");
}
