/**
 * The hospital road: point the app at a real PACS (Orthanc), test the connection, find the
 * patient's study, take a series from it for analysis, and send the report back into the same
 * study. Orthanc's REST API shows where the report landed and what it holds; dcmtk's reader
 * shows that what reached the analysis service names nobody.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { completedResult } from "../src/test/resultFixtures";
import { launchApp, type LaunchedApp } from "./harness";
import { ORTHANC_AE_TITLE, orthancBinary, startOrthanc, type OrthancProcess } from "./orthancProcess";
import { needs } from "./needs";
import { injectAxe, openScreen } from "./scenario";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";
import { hasDcmdump, dcmdumpText } from "../src/test/dcmdump";

/** Whether dcmtk's storescu is on the PATH. */
function hasStorescu(): boolean {
  try {
    execFileSync("storescu", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether dcmtk's dcmodify is on the PATH. */
function hasDcmodify(): boolean {
  try {
    execFileSync("dcmodify", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const SERIES = resolve(import.meta.dirname, "..", "fixtures", "dicom", "series_mr700_noext");
const OLD_SCANNER = resolve(import.meta.dirname, "..", "fixtures", "dicom", "made", "old_scanner");
const STUDY_UID = "1.3.6.1.4.1.5962.1.1.0.0.0.1196533885.18148.0.1";
const PATIENT = "PACS-E2E";
const APP_AE = "VANTREL";

let app: LaunchedApp | undefined;
let simulator: SimulatorProcess | undefined;
let orthanc: OrthancProcess | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-pacs-"));
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await simulator?.close();
  simulator = undefined;
  await orthanc?.close();
  orthanc = undefined;
  await rm(scratch, { recursive: true, force: true });
});

async function fillPacsSettings(page: Page, values: Record<string, string>): Promise<void> {
  const panel = page.getByRole("region", { name: "PACS" });
  for (const [label, value] of Object.entries(values))
    await panel.getByLabel(label, { exact: true }).fill(value);
}

/** Serious and critical axe findings in the open PACS search, as "rule: target" texts. */
async function blockingViolations(page: Page): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async () => {
    const panel = Array.from(document.querySelectorAll("section")).find(
      (s) => s.querySelector("h3")?.textContent === "Search the PACS",
    );
    if (!panel) return ["no PACS search open"];
    type Axe = {
      run(
        d: Element,
      ): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }>;
    };
    const { violations } = await (window as unknown as { axe: Axe }).axe.run(panel);
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  });
}

interface OrthancSeries {
  ID: string;
  MainDicomTags: Record<string, string>;
  Instances: string[];
}

test("PACS settings → series from the PACS → de-identified upload → report back into the study", async () => {
  needs(orthancBinary() ? null : "Orthanc is not installed: the PACS scenario cannot run");
  needs(hasDcmdump() ? null : "dcmdump from dcmtk is not installed: the independent check cannot run");
  test.setTimeout(300_000);
  orthanc = await startOrthanc({ appAeTitle: APP_AE });
  await orthanc.loadFolder(SERIES);
  simulator = await startSimulatorProcess({ stageMs: 50, faults: true });
  const storage = join(scratch, "Vantrel");
  app = await launchApp({
    storageDir: storage,
    apiUrl: simulator.url,
    startPath: "/settings",
    network: { reach: [orthanc.dicomPort] },
  });
  const { page } = app;
  const port = String(orthanc.dicomPort);

  // A wrong PACS AE title is rejected, and said so; the right one connects.
  await fillPacsSettings(page, { "PACS AE title": "NOT-ORTHANC", Host: "127.0.0.1", Port: port });
  await expect(page.getByRole("region", { name: "PACS" }).getByLabel("Vantrel AE title")).toHaveValue(APP_AE);
  await page.getByRole("button", { name: "Test connection" }).click();
  await expect(page.getByTestId("pacs-outcome")).toHaveText(/rejected the association/);
  await fillPacsSettings(page, { "PACS AE title": ORTHANC_AE_TITLE });
  await page.getByRole("button", { name: "Test connection" }).click();
  await expect(page.getByTestId("pacs-outcome")).toHaveText(`Connected to ORTHANC at 127.0.0.1:${port}`);
  const config = JSON.parse(await readFile(app.configPath, "utf8")) as Record<string, unknown>;
  expect(config.pacs).toEqual({
    aeTitle: "ORTHANC",
    host: "127.0.0.1",
    port: Number(port),
    callingAeTitle: APP_AE,
  });
  expect(config.storageDirectory).toBe(storage);

  // Find the study, pick its series and take it.
  await openScreen(page, "Upload");
  await page.getByRole("button", { name: "From PACS" }).click();
  await page.getByLabel("Patient ID or name").fill("doe");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page
    .getByRole("radio", {
      name: "Doe, Peter · ID 98890234 · Birth date unknown · 2003-05-05 · Brain-MRA · MR · Accession 2",
    })
    .check();
  await expect(page.getByRole("radio", { name: /^ANGIO Projected from\s+C · MR · 7 images$/ })).toBeChecked();
  // The open search, with its study and series lists, in both themes.
  for (let theme = 0; theme < 2; theme++) {
    expect(await blockingViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Toggle dark mode" }).click();
  }
  await page.getByRole("button", { name: "Use this series" }).click();
  await expect(page.getByTestId("series-summary")).toHaveText(/^7 images · ANGIO Projected from/);
  // The retrieved series shows its middle image as it will be sent.
  await expect(
    page.getByRole("img", { name: "Preview of the image to be sent, de-identified" }),
  ).toBeVisible();
  expect(await readdir(join(storage, "pacs-retrieval"))).toEqual([]);
  // The Vantrel patient ID is the user's to give; nothing is taken from the PACS.
  await expect(page.getByLabel("Patient ID")).toHaveValue("");
  await page.getByLabel("Patient ID").fill(PATIENT);
  await page.getByRole("button", { name: "Analyze Data" }).click();
  await expect(page).toHaveURL(new RegExp(`/history\\?patient=${PATIENT}$`));

  // What reached the service is de-identified, read by dcmtk, not by the library that wrote it.
  const [received] = await simulator.submissions();
  expect(received.kind).toBe("dicom");
  expect(JSON.stringify(received.fields)).not.toMatch(/98890234|Doe|STUDY|1\.3\.6\.1\.4\.1\.5962/);
  const archive = unzipSync(await readFile(received.file?.keptPath ?? ""));
  expect(Object.keys(archive)).toHaveLength(7);
  const dumps = join(scratch, "dumps");
  await mkdir(dumps);
  for (const [name, bytes] of Object.entries(archive)) {
    const path = join(dumps, name);
    await writeFile(path, bytes);
    const text = dcmdumpText(path);
    expect(text).not.toContain("Doe^Peter");
    expect(text).not.toContain("98890234");
    expect(text).not.toContain(STUDY_UID);
    expect(text).toMatch(new RegExp(`^\\(0010,0020\\) LO \\[${PATIENT}\\]`, "m"));
    expect(text).toMatch(/^\(0012,0062\) CS \[YES\]/m);
  }

  // The filed result keeps the link locally, and the card shows it marked local only.
  const card = page.getByRole("article", { name: `Result ${PATIENT}` });
  await expect(card.getByText("Completed", { exact: true })).toBeVisible({ timeout: 120_000 });
  await page.reload();
  await expect(card.getByTestId("source-patient")).toHaveText("Doe, Peter · 98890234 local only");
  const [folder] = await readdir(join(storage, "results", PATIENT));
  const resultFolder = join(storage, "results", PATIENT, folder);
  // The study's own attributes as the C-FIND answered them (the series' files say the same).
  expect(JSON.parse(await readFile(join(resultFolder, "source.json"), "utf8"))).toEqual({
    StudyInstanceUID: STUDY_UID,
    PatientID: "98890234",
    PatientName: "Doe^Peter",
    PatientBirthDate: "",
    PatientSex: "M",
    AccessionNumber: "2",
    StudyDate: "20030505",
    StudyTime: "045357",
    StudyID: "2",
    ReferringPhysicianName: "",
  });
  expect(await readFile(join(resultFolder, "result.json"), "utf8")).not.toContain("98890234");

  // The history search finds the result by the study's patient too.
  const search = page.getByRole("searchbox", { name: "Search by Patient ID" });
  await search.fill("peter");
  await expect(card).toBeVisible();

  // The report goes back into the study, under the original patient, once the person says so.
  // The card is collapsed and has never read its plot images: the send reads them itself.
  await expect(card.getByRole("button", { name: "Expand" })).toHaveAttribute("aria-expanded", "false");
  await card.getByRole("button", { name: "Send to PACS" }).click();
  const question = page.getByRole("alertdialog", { name: "Send the report of Doe, Peter to ORTHANC?" });
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  await card.getByRole("button", { name: "Send to PACS" }).click();
  await question.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText(/^Report sent to ORTHANC; copy saved to Downloads as /)).toBeVisible();
  await expect(card.getByTestId("pacs-send-line")).toHaveText(/^Sent to ORTHANC on .*\d/);
  const [report] = (await readdir(app.downloadsDir)).filter((f) => f.endsWith(".pdf"));
  expect(report).toMatch(new RegExp(`^Vantrel-${PATIENT}-.*\\.pdf$`));
  // The line is kept beside the result and is there again after a reload.
  expect(JSON.parse(await readFile(join(resultFolder, "pacs-sends.json"), "utf8"))).toEqual({
    sends: [{ aeTitle: "ORTHANC", at: expect.any(String), ok: true }],
  });
  await page.reload();
  await expect(card.getByTestId("pacs-send-line")).toHaveText(/^Sent to ORTHANC on /);

  const [study] =
    await orthanc.get<{ ID: string; MainDicomTags: Record<string, string> }[]>("/studies?expand");
  expect(study.MainDicomTags.StudyInstanceUID).toBe(STUDY_UID);
  const allSeries = await orthanc.get<OrthancSeries[]>(`/studies/${study.ID}/series?expand`);
  const reportSeries = allSeries.filter((s) => s.MainDicomTags.SeriesDescription === "Vantrel report");
  expect(reportSeries).toHaveLength(1);
  expect(reportSeries[0].Instances).toHaveLength(1);
  const instance = reportSeries[0].Instances[0];
  const tags = await orthanc.get<Record<string, string>>(`/instances/${instance}/simplified-tags`);
  expect(tags).toMatchObject({
    SOPClassUID: "1.2.840.10008.5.1.4.1.1.104.1",
    StudyInstanceUID: STUDY_UID,
    PatientID: "98890234",
    PatientName: "Doe^Peter",
    AccessionNumber: "2",
    StudyDate: "20030505",
    StudyTime: "045357",
    StudyID: "2",
    ReferringPhysicianName: "",
    Manufacturer: "Vantrel",
    SoftwareVersions: "1.0.16",
    MIMETypeOfEncapsulatedDocument: "application/pdf",
  });
  expect(tags.DocumentTitle).toMatch(/^(SIMULATED — )?Vantrel Clinical Intelligence Report$/);
  expect(tags.SeriesInstanceUID).toMatch(/^2\.25\.\d+\.1\.\d+$/);
  expect(tags.ContentDate).toMatch(/^\d{8}$/);
  const patients = await orthanc.get<string[]>("/patients");
  expect(patients).toHaveLength(1);
  const pdf = await orthanc.getBytes(`/instances/${instance}/pdf`);
  expect(Buffer.from(pdf).equals(await readFile(join(app.downloadsDir, report)))).toBe(true);
  // The first send already holds every page: the two comparison charts and the T2w pages.
  const sent = join(scratch, "sent.pdf");
  await writeFile(sent, pdf);
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [sent], { encoding: "utf8" }))?.[1]);
  const text = execFileSync("pdftotext", ["-enc", "UTF-8", sent, "-"], { encoding: "utf8" });
  expect(text).toContain("CROSS-SECTIONAL AREA VS HEALTHY CONTROLS");
  expect(text).toContain("ANTERIOR–POSTERIOR DIAMETER VS HEALTHY CONTROLS");
  expect(pages).toBeGreaterThanOrEqual(7);
});

test("a PACS search shows who each study is of, and finds a study by its accession number", async () => {
  needs(orthancBinary() ? null : "Orthanc is not installed: the PACS scenario cannot run");
  needs(hasDcmodify() ? null : "dcmodify from dcmtk is not installed: the second study cannot be made");
  orthanc = await startOrthanc({ appAeTitle: APP_AE });
  await orthanc.loadFolder(SERIES);
  // A second study of another patient, with a birth date and an accession number of its own.
  const other = join(scratch, "other");
  await mkdir(other);
  const image = join(other, "image.dcm");
  await writeFile(image, await readFile(join(SERIES, (await readdir(SERIES))[0])));
  execFileSync("dcmodify", [
    "-nb",
    "-gst",
    "-gse",
    "-gin",
    ...[
      "PatientName=Roe^Jane^Q",
      "PatientID=RJ-4711",
      "PatientBirthDate=19610203",
      "AccessionNumber=ACC-E2E-7",
    ].flatMap((value) => ["-m", value]),
    image,
  ]);
  await orthanc.loadFolder(other);
  app = await launchApp({
    storageDir: join(scratch, "Vantrel"),
    startPath: "/upload",
    network: { reach: [orthanc.dicomPort] },
    config: {
      pacs: { aeTitle: ORTHANC_AE_TITLE, host: "127.0.0.1", port: orthanc.dicomPort, callingAeTitle: APP_AE },
    },
  });
  const { page } = app;
  await page.getByRole("button", { name: "From PACS" }).click();
  const studies = page.getByRole("group", { name: "Studies" }).getByRole("radio");

  // By patient: the row names the patient, decoded, before anything is retrieved.
  await page.getByLabel("Patient ID or name").fill("roe");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(studies).toHaveCount(1);
  await expect(studies.first()).toHaveAccessibleName(
    /^Roe, Jane Q · ID RJ-4711 · Born 1961-02-03 · 2003-05-05 · .* · MR · Accession ACC-E2E-7$/,
  );

  // By accession number alone: only that study, of either patient.
  await page.getByLabel("Patient ID or name").fill("");
  await page.getByLabel("Accession number").fill("2");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(studies).toHaveCount(1);
  await expect(studies.first()).toHaveAccessibleName(
    "Doe, Peter · ID 98890234 · Birth date unknown · 2003-05-05 · Brain-MRA · MR · Accession 2",
  );
  await page.getByLabel("Accession number").fill("ACC-E2E-7");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(studies.first()).toHaveAccessibleName(/^Roe, Jane Q · ID RJ-4711 · Born 1961-02-03 · /);
  await expect(studies).toHaveCount(1);
});

test("a PACS that will not take the report: a clear notice, a lasting reason with Retry, nothing in downloads", async () => {
  needs(orthancBinary() ? null : "Orthanc is not installed: the PACS scenario cannot run");
  orthanc = await startOrthanc({ appAeTitle: APP_AE, allowStore: false });
  await orthanc.loadFolder(SERIES);
  // A result filed earlier from this study: its record and its local link, as the store keeps them.
  const storage = join(scratch, "Vantrel");
  const folder = join(storage, "results", PATIENT, "20261230_100000_req-1");
  await mkdir(folder, { recursive: true });
  const record = completedResult({
    request_id: "req-1",
    patient_id: PATIENT,
    created_at: "2026-12-30T10:00:00Z",
  });
  await writeFile(join(folder, "result.json"), JSON.stringify(record));
  const link = {
    StudyInstanceUID: STUDY_UID,
    PatientID: "98890234",
    PatientName: "Doe^Peter",
    PatientBirthDate: "",
    PatientSex: "M",
    AccessionNumber: "2",
  };
  await writeFile(join(folder, "source.json"), JSON.stringify(link));
  app = await launchApp({
    storageDir: storage,
    startPath: "/history",
    network: { reach: [orthanc.dicomPort] },
    config: {
      pacs: { aeTitle: ORTHANC_AE_TITLE, host: "127.0.0.1", port: orthanc.dicomPort, callingAeTitle: APP_AE },
    },
  });
  const { page } = app;
  const card = page.getByRole("article", { name: `Result ${PATIENT}` });
  await expect(card.getByTestId("source-patient")).toHaveText("Doe, Peter · 98890234 local only");
  await card.getByRole("button", { name: "Send to PACS" }).click();
  await page
    .getByRole("alertdialog", { name: "Send the report of Doe, Peter to ORTHANC?" })
    .getByRole("button", { name: "Send" })
    .click();
  await expect(
    page
      .getByRole("alert")
      .getByText("ORTHANC refused the report: it aborted the association", { exact: true }),
  ).toBeVisible();
  const line = card.getByTestId("pacs-send-line");
  await expect(line).toContainText("Not sent to ORTHANC");
  await expect(line).toContainText("ORTHANC refused the report: it aborted the association");
  await expect(line.getByRole("button", { name: "Retry" })).toBeEnabled();
  expect((await readdir(app.downloadsDir).catch(() => [])).filter((f) => f.endsWith(".pdf"))).toEqual([]);
  // The reason stays after a reload, kept beside the result.
  await page.reload();
  await expect(card.getByTestId("pacs-send-line")).toContainText("it aborted the association");
  const [study] = await orthanc.get<string[]>("/studies");
  expect(await orthanc.get<OrthancSeries[]>(`/studies/${study}/series?expand`)).toHaveLength(1);
  expect(JSON.parse(await readFile(join(folder, "source.json"), "utf8"))).toEqual(link);
});

test("an older scanner's series, dates written 1996.06.11, goes by the PACS road as the PACS sent it", async () => {
  needs(orthancBinary() ? null : "Orthanc is not installed: the PACS scenario cannot run");
  needs(hasDcmdump() ? null : "dcmdump from dcmtk is not installed: the independent check cannot run");
  needs(hasStorescu() ? null : "storescu from dcmtk is not installed: the series cannot be stored");
  test.setTimeout(180_000);
  orthanc = await startOrthanc({ appAeTitle: APP_AE });
  const originals = (await readdir(OLD_SCANNER)).sort().map((name) => join(OLD_SCANNER, name));
  execFileSync("storescu", [
    ...["--required", "-aet", APP_AE, "-aec", ORTHANC_AE_TITLE, "127.0.0.1", String(orthanc.dicomPort)],
    ...originals,
  ]);
  // With its test switches, so that the submission it received can be read back.
  simulator = await startSimulatorProcess({ stageMs: 50, faults: true });
  app = await launchApp({
    storageDir: join(scratch, "Vantrel"),
    apiUrl: simulator.url,
    startPath: "/upload",
    network: { reach: [orthanc.dicomPort] },
    config: {
      pacs: { aeTitle: ORTHANC_AE_TITLE, host: "127.0.0.1", port: orthanc.dicomPort, callingAeTitle: APP_AE },
    },
  });
  const { page } = app;
  await page.getByRole("button", { name: "From PACS" }).click();
  await page.getByLabel("Patient ID or name").fill("OLD-0042");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByRole("radio", { name: /^Older, Scanner · ID OLD-0042 · .*1996\.06\.11/ }).check();
  await expect(page.getByRole("radio", { name: /· MR · 4 images$/ })).toBeChecked();
  await page.getByRole("button", { name: "Use this series" }).click();
  await expect(page.getByTestId("series-summary")).toHaveText(/^4 images/);
  await page.getByLabel("Patient ID").fill(PATIENT);
  await page.getByRole("button", { name: "Analyze Data" }).click();
  await expect(page).toHaveURL(new RegExp(`/history\\?patient=${PATIENT}$`));

  // Read back by dcmtk: de-identified, the dates as the scanner wrote them, the same pixels.
  const [received] = await simulator.submissions();
  const archive = unzipSync(await readFile(received.file?.keptPath ?? ""));
  expect(Object.keys(archive)).toHaveLength(4);
  const dumps = join(scratch, "dumps");
  await mkdir(dumps);
  const pixels = async (path: string, dir: string) => {
    await mkdir(dir);
    const text = dcmdumpText(path, ["-q", "+L", "+W", dir]);
    const file = /^\(7fe0,0010\) .*=(\S+\.raw)/m.exec(text)?.[1] ?? "";
    return (await readFile(file)).toString("base64");
  };
  const sentPixels: string[] = [];
  for (const [index, [name, bytes]] of Object.entries(archive).entries()) {
    const path = join(dumps, name);
    await writeFile(path, bytes);
    const text = dcmdumpText(path);
    expect(text).not.toContain("OLD-0042");
    expect(text).not.toContain("Older^Scanner");
    expect(text).toMatch(/^\(0008,0020\) DA \[1996\.06\.11\]/m);
    expect(text).toMatch(/^\(0008,0030\) TM \[10:15:30\]/m);
    expect(text).toMatch(/^\(0012,0062\) CS \[YES\]/m);
    sentPixels.push(await pixels(path, join(dumps, `sent-${index}`)));
  }
  const originalPixels = await Promise.all(
    originals.map((path, index) => pixels(path, join(dumps, `original-${index}`))),
  );
  expect(sentPixels.sort()).toEqual(originalPixels.sort());
});
