// The app's foundation through the Chromium runtime: it opens on the home
// screen, the frame navigates, the theme survives a relaunch, the host bridge
// is installed, and a hand-edited service address takes effect on the next load.
import { createServer, type Server } from "node:http";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { HOST_OPERATION_NAMES } from "../src/shell/contract";
import { launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";
import { privateNetworkMissing } from "./privateNetwork";

const ORIGIN = "http://app.localhost";
const HOME_TITLE = "Vantrel - Spinal Cord Morphometry Platform";

const NAV = [
  { label: "Upload", path: "/upload", title: "Quenta™ Upload - Vantrel" },
  { label: "Results", path: "/history", title: "Processing History - Vantrel" },
  { label: "Settings", path: "/settings", title: "Settings - Vantrel" },
  { label: "Home", path: "/", title: HOME_TITLE },
];

const mainNav = (page: Page) => page.getByRole("navigation", { name: "Main navigation" });

let app: LaunchedApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

test("opens on the home screen with the host bridge installed", async () => {
  app = await launchApp();
  const { page } = app;
  await expect(page).toHaveTitle(HOME_TITLE);
  expect(new URL(page.url()).pathname).toBe("/");
  const bridge = await page.evaluate(() => {
    const b = window.hostBridge;
    return b && { isDesktop: b.isDesktop, platform: b.platform, keys: Object.keys(b) };
  });
  expect(bridge).toEqual({
    isDesktop: true,
    platform: "linux",
    keys: ["platform", "isDesktop", ...HOST_OPERATION_NAMES],
  });
  // The bridge answers from the real host: the configuration lives in the temporary home.
  expect(await page.evaluate(() => window.hostBridge!.getConfigPath())).toBe(app.configPath);
});

test("every navigation item reaches its screen and only it is active", async () => {
  app = await launchApp();
  const { page } = app;
  for (const item of NAV) {
    await mainNav(page).getByRole("link", { name: item.label }).click();
    await expect(page).toHaveURL(ORIGIN + item.path);
    await expect(page).toHaveTitle(item.title);
    const active = mainNav(page).locator('[aria-current="page"]');
    await expect(active).toHaveCount(1);
    await expect(active).toHaveText(item.label);
  }
  // A full load of a screen's own address is served from its folder.
  await page.goto(ORIGIN + "/settings");
  await expect(page).toHaveTitle("Settings - Vantrel");
});

test("the address of an exported page opens its screen, as the desktop window's start address does", async () => {
  for (const [path, title, address] of [
    ["/index.html", HOME_TITLE, "/"],
    ["/settings/index.html", "Settings - Vantrel", "/settings/"],
  ]) {
    app = await launchApp({ startPath: path });
    await expect(app.page).toHaveTitle(title);
    expect(new URL(app.page.url()).pathname).toBe(address);
    await expect(app.page.getByText("Page not found")).toHaveCount(0);
    await app.close();
    app = undefined;
  }
});

test("an unknown route shows the not-found screen with no item active", async () => {
  app = await launchApp();
  const { page } = app;
  await page.evaluate(() => {
    history.pushState(null, "", "/no-such-screen");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await expect(page).toHaveTitle("404 - Page Not Found | Vantrel");
  await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
  await expect(mainNav(page).locator('[aria-current="page"]')).toHaveCount(0);
  await page.getByRole("link", { name: "Return Home" }).click();
  await expect(page).toHaveTitle(HOME_TITLE);

  await page.goto(ORIGIN + "/404.html");
  await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
});

test("the theme choice survives a relaunch", async () => {
  app = await launchApp();
  let page = app.page;
  const isDark = (p: Page) => p.evaluate(() => document.documentElement.classList.contains("dark"));
  expect(await isDark(page)).toBe(false);
  await page.getByRole("button", { name: "Toggle dark mode" }).first().click();
  await expect.poll(() => isDark(page)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem("darkMode"))).toBe("true");

  page = await app.relaunch();
  await expect(page).toHaveTitle(HOME_TITLE);
  await expect.poll(() => isDark(page)).toBe(true);
});

test("the home screen is drawn before the interface's script runs, in the stored theme, and then comes to life", async () => {
  app = await launchApp();
  const { page } = app;
  // Watches each load of the window from its start: what the page holds once the page itself
  // has been read, which is before the interface's script runs, and what the interface logs as
  // errors.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const errors: string[] = [];
    w.__errors = errors;
    const logError = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      errors.push(args.map(String).join(" "));
      logError(...args);
    };
    document.addEventListener("readystatechange", () => {
      if (document.readyState !== "interactive") return;
      w.__beforeScript = {
        dark: document.documentElement.classList.contains("dark"),
        heading: document.querySelector("h1")?.textContent ?? null,
      };
    });
  });
  const toggle = page.getByRole("button", { name: "Toggle dark mode" }).first();
  for (const dark of [true, false]) {
    await toggle.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("darkMode"))).toBe(String(dark));
    await page.reload();
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__beforeScript)).toEqual({
      dark,
      heading: "Vantrel",
    });
    // Brought to life, not drawn again: the switch works and links move within the page.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
      .toBe(dark);
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).__samePage = true));
    await mainNav(page).getByRole("link", { name: "Settings" }).click();
    await expect(page).toHaveTitle("Settings - Vantrel");
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__samePage)).toBe(true);
    await mainNav(page).getByRole("link", { name: "Home" }).click();
    await expect(page).toHaveTitle(HOME_TITLE);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__errors)).toEqual([]);
  }
});

test("links that ask for a new window go to the system browser only for http(s)", async () => {
  app = await launchApp();
  const { page } = app;
  await page.evaluate(() => {
    window.open("https://example.org/help");
    window.open("httpx://example.org/evil");
    window.open("file:///etc/passwd");
    // The app's own pages are not web addresses for the system browser.
    window.open("/settings");
    const a = document.createElement("a");
    a.href = "https://example.org/linked";
    a.target = "_blank";
    a.textContent = "external";
    document.body.append(a);
    a.click();
  });
  await expect
    .poll(() => app!.openedWithSystem())
    .toEqual(["https://example.org/help", "https://example.org/linked"]);
  // The person still sees one window: the app's.
  await expect.poll(() => app!.browser.contexts()[0].pages().length).toBe(1);
  await expect(page).toHaveTitle(HOME_TITLE);
});

test("requests to origins other than the app and the service are refused", async () => {
  app = await launchApp();
  const { page } = app;
  const outside = await page.evaluate(() =>
    fetch("https://example.org/").then(
      () => "reached",
      () => "blocked",
    ),
  );
  expect(outside).toBe("blocked");
  // A page of the app origin that is missing fails to load instead of being substituted.
  const missing = await page.evaluate(() => fetch("/no/such/file.js").then((r) => r.status));
  expect(missing).toBe(404);
});

test("the window opens no connection to its own address: every load of it is answered by the app", async () => {
  // In a network of the app's own, port 80 of its loopback is where its address would lead.
  needs(privateNetworkMissing());
  app = await launchApp({ network: { watchPorts: [80] } });
  const { page } = app;
  for (const { label, title } of NAV) {
    await mainNav(page).getByRole("link", { name: label }).click();
    await expect(page).toHaveTitle(title);
  }
  await page.reload();
  await expect(page).toHaveTitle(HOME_TITLE);
  expect(await app.watchedConnections()).toEqual([]);
});

test("host requests from a frame other than the app page are refused", async () => {
  app = await launchApp();
  const { page } = app;
  const target = join(app.home, "made-by-frame");
  // A sandboxed frame (an opaque origin for certain) and a document written into a frame.
  await page.evaluate(() =>
    Promise.all(
      [true, false].map((sandboxed) => {
        const frame = document.createElement("iframe");
        if (sandboxed) frame.setAttribute("sandbox", "allow-scripts");
        frame.srcdoc = "<p>embedded</p>";
        document.body.append(frame);
        return new Promise((r) => frame.addEventListener("load", r));
      }),
    ),
  );
  const embedded = page.frames().filter((f) => f !== page.mainFrame());
  expect(embedded).toHaveLength(2);
  // Each frame plays a forger: where the shell's binding can be reached at all, it calls it
  // itself and listens for the answer where the page bridge would.
  const answers = await Promise.all(
    embedded.map((frame) =>
      frame.evaluate(async (path) => {
        const w = window as unknown as Record<string, unknown>;
        const binding = w.__vantrelHost;
        if (typeof binding !== "function") return { bridge: typeof w.hostBridge, result: "unreachable" };
        const result = await new Promise<string>((resolve) => {
          w.__vantrelHostAnswer = (_id: number, ok: boolean, value: unknown) =>
            resolve(ok ? "served" : String(value));
          binding(JSON.stringify({ id: 1, request: { kind: "op", name: "fsMkdir", args: [path] } }));
        });
        return { bridge: typeof w.hostBridge, result, origin: location.origin };
      }, target),
    ),
  );
  for (const answer of answers) {
    expect(answer.bridge).toBe("undefined");
    expect(answer.result).toMatch(/unreachable|refused/);
  }
  // The shell itself was asked at least once, and refused.
  expect(answers.some((a) => /refused/.test(a.result))).toBe(true);
  expect(await page.evaluate((p) => window.hostBridge!.fsExists(p), target)).toBe(false);
});

async function recordingService(): Promise<{ url: string; paths: string[]; server: Server }> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(req.url ?? "");
    res.writeHead(404, { "Access-Control-Allow-Origin": ORIGIN, "Content-Type": "application/json" });
    res.end('{"detail":"Job not found"}');
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths, server };
}

test("a customApiUrl with blanks and a trailing slash is the UI's address after the next load", async () => {
  const service = await recordingService();
  const storageDir = await mkdtemp(join(tmpdir(), "vantrel-e2e-store-"));
  try {
    app = await launchApp({ storageDir, network: { reach: [Number(new URL(service.url).port)] } });
    const { page } = app;
    // A job the results screen will poll, so the UI makes a request to its service address.
    await page.evaluate(() => {
      const created = new Date().toISOString();
      localStorage.setItem(
        "vantrel_tracking",
        JSON.stringify([
          {
            request_id: "job-e2e-1",
            patient_id: "P-E2E",
            uniqueId: "P-E2E_1",
            created_at: created,
            status: "processing",
            mjoa_score: null,
            current_stage: 1,
            total_stages: 8,
            stage_name: "Initializing",
            message: "Starting analysis...",
          },
        ]),
      );
    });
    await writeFile(
      app.configPath,
      JSON.stringify({ storageDirectory: storageDir, customApiUrl: `   ${service.url}/  ` }, null, 2),
    );
    await page.goto(ORIGIN + "/history");
    await expect.poll(() => service.paths).toContain("/status/job-e2e-1");
  } finally {
    service.server.close();
    await rm(storageDir, { recursive: true, force: true });
  }
});

test("a 50 MB archive crosses the host bridge both ways unchanged, inside the storage directory only", async () => {
  test.setTimeout(120_000);
  const storageDir = await mkdtemp(join(tmpdir(), "vantrel-e2e-store-"));
  try {
    app = await launchApp({ storageDir });
    const path = join(storageDir, "results", "big", "output.zip");
    const outside = join(app.home, "big", "output.zip");
    const result = await app.page.evaluate(
      async ([target, elsewhere]) => {
        const size = 50 * 1024 * 1024;
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 255;
        let binary = "";
        for (let i = 0; i < size; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        const encoded = btoa(binary);
        const bridge = window.hostBridge!;
        const written = await bridge.fsWriteFile(target, encoded, "base64");
        const read = await bridge.fsReadFile(target, "base64");
        const refused = await bridge.fsWriteFile(elsewhere, "x");
        return { written, same: read.data === encoded, length: read.data?.length, refused };
      },
      [path, outside] as const,
    );
    expect(result).toEqual({
      written: { success: true },
      same: true,
      length: Math.ceil((50 * 1024 * 1024) / 3) * 4,
      refused: { success: false, error: "Access outside the storage directory is not allowed." },
    });
    const { size } = await stat(path);
    expect(size).toBe(50 * 1024 * 1024);
    await expect(stat(outside)).rejects.toThrow();
  } finally {
    await rm(storageDir, { recursive: true, force: true });
  }
});

function downloadFromPage(page: Page, name: string): Promise<void> {
  return page.evaluate((fileName) => {
    const a = document.createElement("a");
    a.href = URL.createObjectURL(new Blob(["zip bytes"], { type: "application/zip" }));
    a.download = fileName;
    document.body.append(a);
    a.click();
  }, name);
}

test("a download from the page lands in the downloads folder", async () => {
  app = await launchApp();
  await downloadFromPage(app.page, "P-E2E_output.zip");
  const file = join(app.downloadsDir, "P-E2E_output.zip");
  await expect.poll(() => readFile(file, "utf-8").catch(() => null)).toBe("zip bytes");
});

test("a download that cannot be saved tells the person so", async () => {
  app = await launchApp();
  // The downloads folder's place is taken by a file, so nothing can be saved there.
  await rm(app.downloadsDir, { recursive: true, force: true });
  await writeFile(app.downloadsDir, "");
  await downloadFromPage(app.page, "P-E2E_output.zip");
  await expect(
    app.page
      .getByRole("alert")
      .filter({ hasText: "P-E2E_output.zip could not be saved to the downloads folder" }),
  ).toBeVisible();
  expect(app.output()).toContain("Failed to save download:");
});
