// A real PACS for the end-to-end scenarios: Orthanc from the Debian package, started on free
// loopback ports with a configuration of its own (storage in a temporary folder, the HTTP API
// on loopback only) that lets the app's AE title echo, find, get and store.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, startProcess, type RunningProcess } from "./processes";

export const ORTHANC_AE_TITLE = "ORTHANC";

export interface OrthancOptions {
  /** The app's calling AE title that may echo, find, get and store. */
  appAeTitle: string;
  /** Whether the app may store objects; yes by default. */
  allowStore?: boolean;
}

export interface OrthancProcess {
  dicomPort: number;
  httpUrl: string;
  /** A GET of the REST API, as JSON. */
  get<T = unknown>(path: string): Promise<T>;
  /** A GET of the REST API, as bytes. */
  getBytes(path: string): Promise<Uint8Array>;
  /** Uploads every file of a folder as one instance each. */
  loadFolder(folder: string): Promise<void>;
  output(): string;
  close(): Promise<void>;
}

/** Where the Debian package puts the server, when it is installed. */
export function orthancBinary(): string | undefined {
  for (const candidate of ["/usr/sbin/Orthanc", "/usr/bin/Orthanc"]) {
    try {
      execFileSync(candidate, ["--version"], { stdio: "ignore" });
      return candidate;
    } catch {
      // Not there; try the next place.
    }
  }
  return undefined;
}

export async function startOrthanc(options: OrthancOptions): Promise<OrthancProcess> {
  const binary = orthancBinary();
  if (!binary) throw new Error("Orthanc is not installed.");
  const dir = await mkdtemp(join(tmpdir(), "vantrel-orthanc-"));
  const [dicomPort, httpPort] = [await freePort(), await freePort()];
  const config = {
    Name: "Vantrel e2e PACS",
    StorageDirectory: join(dir, "db"),
    IndexDirectory: join(dir, "db"),
    HttpPort: httpPort,
    DicomPort: dicomPort,
    DicomAet: ORTHANC_AE_TITLE,
    RemoteAccessAllowed: false,
    AuthenticationEnabled: false,
    HttpServerEnabled: true,
    DicomServerEnabled: true,
    DicomCheckCalledAet: true,
    DicomAlwaysAllowEcho: false,
    DicomAlwaysAllowStore: false,
    DicomCheckModalityHost: false,
    UnknownSopClassAccepted: false,
    Plugins: [],
    DicomModalities: {
      vantrel: {
        AET: options.appAeTitle,
        Host: "127.0.0.1",
        // C-GET needs no port of the app; Orthanc still wants one in the entry.
        Port: 104,
        AllowEcho: true,
        AllowFind: true,
        AllowGet: true,
        AllowMove: false,
        AllowStore: options.allowStore ?? true,
      },
    },
  };
  const configFile = join(dir, "orthanc.json");
  await writeFile(configFile, JSON.stringify(config, null, 2));
  const proc: RunningProcess = startProcess(binary, [configFile], { cwd: dir, env: { ...process.env } });
  const httpUrl = `http://127.0.0.1:${httpPort}`;

  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`${httpUrl}/system`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (proc.child.exitCode !== null || Date.now() > deadline) {
      await proc.stop();
      throw new Error(`Orthanc did not start:\n${proc.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  async function request(path: string): Promise<Response> {
    const response = await fetch(httpUrl + path);
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return response;
  }

  return {
    dicomPort,
    httpUrl,
    get: async <T>(path: string) => (await (await request(path)).json()) as T,
    getBytes: async (path) => new Uint8Array(await (await request(path)).arrayBuffer()),
    async loadFolder(folder) {
      for (const name of (await readdir(folder)).sort()) {
        const body = await readFile(join(folder, name));
        const response = await fetch(`${httpUrl}/instances`, { method: "POST", body });
        if (!response.ok) throw new Error(`Orthanc refused ${name}: ${response.status}`);
      }
    },
    output: () => proc.output(),
    async close() {
      await proc.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
