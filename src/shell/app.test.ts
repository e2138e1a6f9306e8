import { describe, expect, it } from "vitest";
import { effectiveApiUrl, hasOrigin, isAppSchemeUrl, serviceOriginOf } from "./app";

const DEFAULT = "http://127.0.0.1:8765";

describe("effective service address", () => {
  it.each([
    [{ customApiUrl: "  https://svc.example.org/  " }, "https://svc.example.org"],
    [{ customApiUrl: "https://svc.example.org//" }, "https://svc.example.org/"],
    [{ customApiUrl: "http://10.0.0.2:9000" }, "http://10.0.0.2:9000"],
    [{ customApiUrl: "   " }, DEFAULT],
    [{ customApiUrl: 7 }, DEFAULT],
    [{}, DEFAULT],
    [null, DEFAULT],
    ["not an object", DEFAULT],
  ])("%o → %s", (config, expected) => {
    expect(effectiveApiUrl(config, DEFAULT)).toBe(expected);
  });
});

describe("origins", () => {
  it.each([
    ["app://./index.html", true],
    ["app://./settings/index.html?x#y", true],
    ["app://evil/index.html", false],
    ["app:/index.html", false],
    ["http://app.localhost/", false],
    ["file:///app/index.html", false],
    ["garbage", false],
  ])("%s is the Electron UI origin: %s", (url, expected) => {
    expect(isAppSchemeUrl(url)).toBe(expected);
  });

  it.each([
    ["http://app.localhost/upload", true],
    ["http://app.localhost:80/", true],
    ["http://app.localhost.evil.org/", false],
    ["https://app.localhost/", false],
    ["http://evil.org/?http://app.localhost", false],
    ["data:text/html,x", false],
  ])("%s has origin http://app.localhost: %s", (url, expected) => {
    expect(hasOrigin(url, "http://app.localhost")).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:8765", "http://127.0.0.1:8765"],
    [" https://svc.example.org/api/ ", "https://svc.example.org"],
    ["ftp://x", null],
    ["not a url", null],
    [undefined, null],
  ])("service origin of %s is %s", (url, expected) => {
    expect(serviceOriginOf(url)).toBe(expected);
  });
});
