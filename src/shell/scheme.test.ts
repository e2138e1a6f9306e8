import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { normaliseAppPath, resolveAppFile, serveAppRequest } from "./scheme";

let base: string;
let ui: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "vantrel-scheme-"));
  ui = join(base, "app");
  await mkdir(join(ui, "upload"), { recursive: true });
  await mkdir(join(ui, "assets"), { recursive: true });
  await writeFile(join(ui, "index.html"), "<h1>home</h1>");
  await writeFile(join(ui, "upload", "index.html"), "<h1>upload</h1>");
  await writeFile(join(ui, "404.html"), "<h1>404</h1>");
  await writeFile(join(ui, "assets", "main-abc.js"), "console.log(1)");
  await writeFile(join(ui, "assets", "main-abc.css"), "body{}");
  await writeFile(join(ui, "assets", "a b.woff2"), "font");
  // A name that merely starts with two dots is a file like any other.
  await writeFile(join(ui, "..x"), "dots");
  // Secrets beside the UI folder, and links that point out of it.
  await writeFile(join(base, "secret.txt"), "secret");
  await writeFile(join(base, "app-evil.html"), "evil");
  await writeFile(join(base, "x"), "beside");
  await symlink(join(base, "secret.txt"), join(ui, "assets", "leak.txt"));
  await symlink(base, join(ui, "outside"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("normaliseAppPath", () => {
  it.each([
    ["/", "/index.html"],
    ["/upload", "/upload/index.html"],
    ["/upload/", "/upload/index.html"],
    ["/settings/./", "/settings/index.html"],
    ["/assets/main.js", "/assets/main.js"],
    ["/../../etc/passwd", "/etc/passwd/index.html"],
    ["/%2e%2e/%2E%2E/secret.txt", "/secret.txt"],
    ["/..%2F..%2Fsecret.txt", "/secret.txt"],
    ["/..\\..\\secret.txt", "/secret.txt"],
    ["/%5c..%5c..%5csecret.txt", "/secret.txt"],
    ["/%252e%252e/secret.txt", "/%2e%2e/secret.txt"],
    ["/a%20b.woff2", "/a b.woff2"],
  ])("%s → %s", (raw, expected) => {
    expect(normaliseAppPath(raw)).toBe(expected);
  });

  it.each([["/%00.html"], ["/index.html%00.js"], ["/%E0%A4%A"], ["/%"]])("refuses %s", (raw) => {
    expect(normaliseAppPath(raw)).toBeNull();
  });
});

describe("resolveAppFile", () => {
  it.each([
    ["/", "index.html", "text/html; charset=utf-8"],
    ["/upload", "upload/index.html", "text/html; charset=utf-8"],
    ["/404.html", "404.html", "text/html; charset=utf-8"],
    ["/assets/main-abc.js", "assets/main-abc.js", "text/javascript; charset=utf-8"],
    ["/assets/main-abc.css", "assets/main-abc.css", "text/css; charset=utf-8"],
    ["/assets/a%20b.woff2", "assets/a b.woff2", "font/woff2"],
    ["/..x", "..x", "application/octet-stream"],
  ])("serves %s from %s", async (raw, file, type) => {
    expect(await resolveAppFile(ui, raw)).toEqual({ filePath: join(ui, file), contentType: type });
  });

  it.each([
    ["a missing page", "/history"],
    ["a missing asset", "/assets/none.js"],
    ["a dot-dot climb", "/../secret.txt"],
    ["a dot-dot climb to a file beside the folder", "/../x"],
    ["an encoded climb", "/%2e%2e/secret.txt"],
    ["a backslash climb", "/..\\secret.txt"],
    ["a sibling sharing the prefix", "/../app-evil.html"],
    ["a NUL byte", "/index.html%00"],
    ["a link to a file outside", "/assets/leak.txt"],
    ["a link to a folder outside", "/outside/secret.txt"],
    ["a folder without index page", "/assets/"],
  ])("fails for %s", async (_label, raw) => {
    expect(await resolveAppFile(ui, raw)).toBeNull();
  });
});

describe("serveAppRequest", () => {
  it("answers the file's bytes for the URL's path, ignoring query and fragment", async () => {
    const r = await serveAppRequest(ui, "app://./upload?x=1#top");
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe("<h1>upload</h1>");
    const h = await serveAppRequest(ui, "http://app.localhost/history?patient=P1");
    expect(h.status).toBe(404);
  });
});
