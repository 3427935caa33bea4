import { describe, expect, it } from "vitest";
import { recordingLogDesktop } from "../../../test/logging/recording-log-desktop.js";
import {
  isRendererUrl,
  rendererEntryUrl,
  rendererSettings,
  resolveRendererSource,
} from "./renderer-source.js";
import type { RendererSource } from "./renderer-source.js";

const exported: RendererSource = { kind: "export", root: "/r" };
const dev: RendererSource = { kind: "url", url: "http://localhost:3000/app" };
const devFile: RendererSource = { kind: "url", url: "file:///srv/renderer/index.html" };
const missing: RendererSource = { kind: "missing", message: "gone" };

describe("resolveRendererSource", () => {
  it("prefers a trimmed development URL, then an existing export, else tells how to build", () => {
    expect(
      resolveRendererSource({
        devUrl: "  http://localhost:3000 ",
        exportRoot: "/r",
        exportExists: true,
      }),
    ).toEqual({ kind: "url", url: "http://localhost:3000" });
    expect(resolveRendererSource({ devUrl: "  ", exportRoot: "/r", exportExists: true })).toEqual(
      exported,
    );
    const none = resolveRendererSource({ devUrl: null, exportRoot: "/r", exportExists: false });
    expect(none.kind).toBe("missing");
    if (none.kind !== "missing") return;
    expect(none.message.startsWith("The renderer export is missing at /r.")).toBe(true);
    expect(none.message).toContain("TVR_DESKTOP_RENDERER_URL");
  });
});

describe("rendererEntryUrl", () => {
  it("loads the development URL, the app origin, or an escaped missing-renderer page", () => {
    expect(rendererEntryUrl(dev)).toBe("http://localhost:3000/app");
    expect(rendererEntryUrl(exported)).toBe("app://tavorin/");
    const page = rendererEntryUrl({ kind: "missing", message: "at /a&b<c>" });
    expect(page.startsWith("data:text/html;charset=utf-8,")).toBe(true);
    const html = decodeURIComponent(page.slice("data:text/html;charset=utf-8,".length));
    expect(html).toContain("<title>Tavorin</title>");
    expect(html).toContain("<h1>Renderer not found</h1>");
    expect(html).toContain("<p>at /a&amp;b&lt;c></p>");
  });
});

describe("isRendererUrl", () => {
  it.each<[RendererSource, string | null, boolean]>([
    [exported, "app://tavorin/index.html", true],
    [exported, "app://tavorin", true],
    [exported, "app://other/", false],
    [exported, "https://tavorin/", false],
    [exported, null, false],
    [exported, "not a url", false],
    [dev, "http://localhost:3000/other", true],
    [dev, "http://localhost:3001/app", false],
    [dev, "http://localhost:3000.evil.test/app", false],
    [dev, "https://localhost:3000/app", false],
    [{ kind: "url", url: "data:text/html,x" }, "data:text/html,x", false],
    [{ kind: "url", url: "not a url" }, "not a url", false],
    [devFile, "file:///srv/renderer/index.html", true],
    [devFile, "file:///srv/renderer/other.html", false],
    [devFile, "http://localhost/srv/renderer/index.html", false],
    [missing, "app://tavorin/", false],
  ])("%j: %j is the renderer: %s", (source, url, expected) => {
    expect(isRendererUrl(source, url)).toBe(expected);
  });
});

describe("rendererSettings", () => {
  const base = { resourcesPath: "/res", appPath: "/checkout/desktop" };

  it("refuses both overrides in a packaged build and logs each", () => {
    const logs = recordingLogDesktop();
    const settings = rendererSettings({
      ...base,
      packaged: true,
      env: { TVR_DESKTOP_RENDERER_URL: "https://evil.test", TVR_DESKTOP_RENDERER_EXPORT: "/tmp/x" },
      logDesktop: logs.log,
    });
    expect(settings).toEqual({ devUrl: null, exportRoot: "/res/renderer" });
    expect(logs.entries).toEqual([
      {
        scope: "window",
        event: "renderer_override_refused",
        level: "warn",
        details: { variable: "TVR_DESKTOP_RENDERER_URL" },
      },
      {
        scope: "window",
        event: "renderer_override_refused",
        level: "warn",
        details: { variable: "TVR_DESKTOP_RENDERER_EXPORT" },
      },
    ]);
  });

  it("takes the overrides in an unpackaged run, trimming the export root", () => {
    const logs = recordingLogDesktop();
    expect(
      rendererSettings({
        ...base,
        packaged: false,
        env: {
          TVR_DESKTOP_RENDERER_URL: "http://localhost:3000",
          TVR_DESKTOP_RENDERER_EXPORT: " /x ",
        },
        logDesktop: logs.log,
      }),
    ).toEqual({ devUrl: "http://localhost:3000", exportRoot: "/x" });
    expect(rendererSettings({ ...base, packaged: false, env: {}, logDesktop: logs.log })).toEqual({
      devUrl: null,
      exportRoot: "/checkout/client/out-desktop",
    });
    expect(logs.entries).toEqual([]);
  });
});
