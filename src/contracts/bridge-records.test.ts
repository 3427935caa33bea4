import { Either, Schema } from "effect";
import { describe, expect, it } from "vitest";
import { MEBIBYTE } from "./bridge-leaf-rules.js";
import {
  BLOCK_BREAK_REMOTE_SYNC_VALUES,
  BLOCK_BREAK_SUPPORT_VALUES,
  BLOCK_ZONE_STATUSES,
  DESKTOP_ADAPTER_STATES,
  DESKTOP_API_METHODS,
  DESKTOP_API_RESERVED_HEADERS,
  DESKTOP_LINK_PROTOCOL,
  DESKTOP_LOGIN_ITEM_STATES,
  DESKTOP_SETTINGS_PANES,
  DESKTOP_SHEET_SIZE,
  DESKTOP_TITLE_BARS,
  DESKTOP_UPDATE_STEPS,
  DESKTOP_UPDATE_UNAVAILABLE_REASONS,
  DESKTOP_UPDATE_WAITS,
  DESKTOP_WINDOW_PRESENTATIONS,
  BlockBreakCapabilities,
  BlockBreakContext,
  BlockBreakResult,
  DesktopApiHeaders,
  DesktopApiPath,
  DesktopApiQuery,
  DesktopApiRequest,
  DesktopApiResponse,
  DesktopAppIcon,
  DesktopDeviceHint,
  DesktopEnforcementStatus,
  DesktopExternalUrl,
  DesktopInstalledApps,
  DesktopLink,
  DesktopPlatformDescription,
  DesktopSessionCredentials,
  DesktopSettingsPane,
  DesktopUpdateState,
  DesktopWindowCapture,
  DesktopWindowPresentation,
  LocalNightEndInput,
  ScheduleBlock,
  ScheduleBlockZone,
  ScheduleLocalState,
  ScheduleStatusSnapshot,
  VersionLabel,
  isDesktopApiPath,
  macosBundleIdsField,
} from "./bridge-records.js";
import {
  ENFORCEMENT_STATUS,
  LOCAL_NIGHT_END_INPUT,
  NO_BREAK_RESULT,
  SCHEDULE_BLOCK,
  SESSION_CREDENTIALS,
  STATUS_SNAPSHOT,
} from "../../test/contracts/bridge-fixtures.js";

const decode = <A, I>(schema: Schema.Schema<A, I, never>, value: unknown) =>
  Schema.decodeUnknownEither(schema)(value);

describe("isDesktopApiPath", () => {
  it.each([
    "/",
    "/v1/blocks",
    "/v1/blocks/abc-123/",
    "/.well-known/thing",
    "/a.b/c..d/...",
    "/v1/%2e%2ex",
    "/caf%C3%A9",
    "/v1/a%20b",
    "/v1/100%25",
    "/v1/%252ex",
    "/v1/%25%32",
  ])("passes %j", (path) => {
    expect(isDesktopApiPath(path)).toBe(true);
  });

  it.each([
    ["empty", ""],
    ["no leading slash", "v1/blocks"],
    ["two leading slashes", "//evil.example/x"],
    ["a parent segment", "/a/../b"],
    ["a current segment", "/a/./b"],
    ["a trailing parent segment", "/a/.."],
    ["a lone dot", "/."],
    ["an encoded parent segment", "/a/%2e%2e/b"],
    ["an encoded parent segment in upper case", "/a/%2E%2E/b"],
    ["mixed dots", "/a/.%2E/b"],
    ["mixed dots, encoded first", "/a/%2e./b"],
    ["an encoded current segment", "/a/%2e/b"],
    ["a query", "/a?x=1"],
    ["a fragment", "/a#f"],
    ["a blank", "/a b"],
    ["a no-break space", "/a\u00a0b"],
    ["a tab", "/a\tb"],
    ["a backslash", "/a\\b"],
    ["a NUL", "/a\u0000b"],
    ["a C1 control", "/a\u0085b"],
    ["an encoded slash", "/a%2fb"],
    ["an encoded slash in upper case", "/a%2F..%2Fb"],
    ["an encoded backslash", "/a%5cb"],
    ["an encoded backslash in upper case", "/a%5C"],
    ["a double-encoded parent segment", "/a/%252e%252e/b"],
    ["a double-encoded dot in upper case", "/a/%252E"],
    ["a triple-encoded dot", "/a/%25252e%25252e"],
    ["a double-encoded slash", "/a%252fb"],
    ["a double-encoded backslash", "/a%255Cb"],
    ["a dot encoded twice, digit by digit", "/a/%25%32%65%25%32%65/b"],
    ["a dot whose escape digits are encoded", "/a/%%32%65/b"],
    ["a dot whose last digit is encoded", "/a/%2%65%2%65/b"],
    ["a slash whose escape digits are encoded", "/a/%25%32%66b"],
    ["a backslash whose escape digits are encoded", "/a/%%35%63b"],
  ])("refuses %s", (_name, path) => {
    expect(isDesktopApiPath(path)).toBe(false);
  });

  it("refuses what is not a text, and a text longer than a path", () => {
    expect(isDesktopApiPath(42)).toBe(false);
    expect(isDesktopApiPath(null)).toBe(false);
    expect(isDesktopApiPath("/" + "a".repeat(2047))).toBe(true);
    expect(isDesktopApiPath("/" + "a".repeat(2048))).toBe(false);
  });

  it("the path schema also bounds the length", () => {
    const longest = "/" + "a".repeat(2047);
    expect(Schema.is(DesktopApiPath)(longest)).toBe(true);
    expect(Schema.is(DesktopApiPath)(longest + "a")).toBe(false);
  });
});

describe("request headers", () => {
  it.each([
    ["none", {}],
    ["an ordinary header", { accept: "application/json" }],
    ["mixed case", { "Content-Type": "application/json" }],
    ["every tchar", { "!#$%&'*+-.^_`|~09AZaz": "x" }],
    ["an empty value", { "x-custom": "" }],
    ["a value of 8192 characters", { "x-long": "v".repeat(8192) }],
    ["a Challenge authorization", { authorization: "Challenge abc" }],
    ["the longest Challenge", { Authorization: "Challenge " + "!".repeat(1024) }],
    ["a 256-character name", { ["n".repeat(256)]: "x" }],
  ])("pass: %s", (_name, headers) => {
    expect(Schema.is(DesktopApiHeaders)(headers)).toBe(true);
  });

  it.each([
    ["a bearer authorization", { authorization: "Bearer abc" }],
    ["a Challenge without a token", { authorization: "Challenge " }],
    ["a lower-case challenge", { authorization: "challenge abc" }],
    ["a Challenge with a blank inside", { authorization: "Challenge a b" }],
    ["a Challenge too long", { Authorization: "Challenge " + "!".repeat(1025) }],
    ["x-tvr-client", { "x-tvr-client": "native" }],
    ["X-TVR-Client", { "X-TVR-Client": "native" }],
    ["x-tvr-build", { "X-Tvr-Build": "desktop/1" }],
    ["cookie", { Cookie: "a=b" }],
    ["host", { host: "example.com" }],
    ["origin", { Origin: "https://example.com" }],
    ["connection", { connection: "close" }],
    ["transfer-encoding", { "Transfer-Encoding": "chunked" }],
    ["keep-alive", { "keep-alive": "timeout=5" }],
    ["upgrade", { upgrade: "h2c" }],
    ["te", { TE: "trailers" }],
    ["trailer", { trailer: "x" }],
    ["proxy-authorization", { "proxy-authorization": "Basic x" }],
    ["proxy-connection", { "Proxy-Connection": "close" }],
    ["a blank in the name", { "bad name": "x" }],
    ["an empty name", { "": "x" }],
    ["a separator in the name", { "x(y)": "x" }],
    ["a non-ASCII name", { é: "x" }],
    ["a 257-character name", { ["n".repeat(257)]: "x" }],
    ["a value of 8193 characters", { "x-long": "v".repeat(8193) }],
    ["a line break in the value", { "x-split": "a\r\nInjected: b" }],
    ["a tab in the value", { "x-tab": "a\tb" }],
    ["a value that is no text", { "x-number": 5 }],
  ])("refuse: %s", (_name, headers) => {
    expect(Schema.is(DesktopApiHeaders)(headers)).toBe(false);
  });

  it("one refused header fails the whole request instead of being dropped", () => {
    const request = {
      method: "GET",
      path: "/v1/me",
      headers: { accept: "application/json", "x-tvr-client": "web" },
    };
    expect(Either.isLeft(decode(DesktopApiRequest, request))).toBe(true);
  });
});

describe("request query", () => {
  const pairs = (count: number) =>
    Array.from({ length: count }, (_, index) => [`n${index}`, `v${index}`]);

  it("holds at most 256 pairs", () => {
    expect(Schema.is(DesktopApiQuery)(pairs(256))).toBe(true);
    expect(Schema.is(DesktopApiQuery)(pairs(257))).toBe(false);
  });

  it("keeps repeated names in their order", () => {
    const query = [
      ["tag", "b"],
      ["tag", "a"],
      ["page", "2"],
      ["tag", "c"],
    ];
    expect(Either.getOrThrow(decode(DesktopApiQuery, query))).toEqual(query);
  });

  it.each([
    ["an empty value", [["q", ""]], true],
    ["a value of 2048 characters", [["q", "v".repeat(2048)]], true],
    ["a value of 2049 characters", [["q", "v".repeat(2049)]], false],
    ["an empty name", [["", "v"]], false],
    ["a name of 257 characters", [["n".repeat(257), "v"]], false],
    ["a pair of three", [["q", "v", "w"]], false],
    ["a lone name", [["q"]], false],
  ])("%s", (_name, query, valid) => {
    expect(Schema.is(DesktopApiQuery)(query)).toBe(valid);
  });
});

describe("API request and response", () => {
  it("decoding keeps only the keys the request names", () => {
    const decoded = decode(DesktopApiRequest, {
      method: "POST",
      path: "/v1/items",
      body: "{}",
      baseUrl: "https://elsewhere.example",
    });
    expect(Either.getOrThrow(decoded)).toEqual({ method: "POST", path: "/v1/items", body: "{}" });
  });

  it.each([
    ["a lower-case method", { method: "get", path: "/x" }],
    ["HEAD", { method: "HEAD", path: "/x" }],
    ["a path that climbs", { method: "GET", path: "/x/../admin" }],
    ["a body too long", { method: "POST", path: "/x", body: "b".repeat(32 * MEBIBYTE + 1) }],
    ["an optional key present without a value", { method: "GET", path: "/x", body: undefined }],
  ])("refuses %s", (_name, request) => {
    expect(Schema.is(DesktopApiRequest)(request)).toBe(false);
  });

  it.each([
    [99, false],
    [100, true],
    [599, true],
    [600, false],
    [200.5, false],
  ])("response status %s", (status, valid) => {
    expect(Schema.is(DesktopApiResponse)({ status, headers: {}, body: "" })).toBe(valid);
  });
});

describe("external URLs", () => {
  it.each([
    ["an https URL", "https://example.com/help?topic=a#b", true],
    ["a port", "https://example.com:8443/", true],
    ["http", "http://example.com/", false],
    ["a user name", "https://user@example.com/", false],
    ["a password", "https://:secret@example.com/", false],
    ["both", "https://user:secret@example.com/", false],
    ["javascript", "javascript:alert(1)", false],
    ["file", "file:///etc/passwd", false],
    ["the app scheme", "tavorin://blocked-app", false],
    ["no scheme", "example.com", false],
    ["empty", "", false],
    ["a control character", "https://example.com/\u0007", false],
    ["2049 characters", "https://example.com/" + "a".repeat(2029), false],
  ])("%s", (_name, url, valid) => {
    expect(Schema.is(DesktopExternalUrl)(url)).toBe(valid);
  });

  it("2048 characters is the limit", () => {
    expect(Schema.is(DesktopExternalUrl)("https://example.com/" + "a".repeat(2028))).toBe(true);
  });
});

describe("app links", () => {
  it.each([
    ["the blocked-app link", "tavorin://blocked-app?bundleId=a&name=b&blockedAtMs=1", true],
    ["a path-only link", "tavorin:home", true],
    ["https", "https://example.com/", false],
    ["credentials", "tavorin://user:pw@blocked-app", false],
    ["a user name", "tavorin://user@blocked-app", false],
    ["a line feed", "tavorin://blocked-app\n", false],
    ["empty", "", false],
    ["no colon", "tavorin", false],
    ["2049 characters", "tavorin://x/" + "a".repeat(2037), false],
  ])("%s", (_name, url, valid) => {
    expect(Schema.is(DesktopLink)({ url })).toBe(valid);
  });
});

describe("icons and captures", () => {
  const png = (payload: string) => `data:image/png;base64,${payload}`;
  const longestIcon = png("A".repeat(MEBIBYTE - png("").length));

  it.each([
    ["null", null, true],
    ["a PNG data URI", png("iVBORw0KGgo="), true],
    ["two padding characters", png("iVBORw0KGg=="), true],
    ["exactly 1 MiB", longestIcon, true],
    ["1 MiB and one", longestIcon + "A", false],
    ["a JPEG", "data:image/jpeg;base64,/9j/4AAQ", false],
    ["an SVG", "data:image/svg+xml;base64,PHN2Zz4=", false],
    ["no payload", png(""), false],
    ["three padding characters", png("iVBORw0KG==="), false],
    ["a blank in the payload", png("iVBO Rw0="), false],
    ["padding inside", png("iV=BORw0"), false],
    ["an upper-case scheme", "DATA:image/png;base64,iVBORw0KGgo=", false],
    ["a plain URL", "https://example.com/icon.png", false],
  ])("app icon: %s", (_name, icon, valid) => {
    expect(Schema.is(DesktopAppIcon)(icon)).toBe(valid);
  });

  it("a window capture may be far larger than an icon", () => {
    expect(Schema.is(DesktopWindowCapture)(longestIcon + "A")).toBe(true);
    expect(Schema.is(DesktopWindowCapture)(null)).toBe(false);
  });

  it("installed apps carry an optional icon and are bounded in number", () => {
    const app = { bundleId: "com.example.App", name: "App", isBrowser: false };
    expect(
      Schema.is(DesktopInstalledApps)({ apps: [app, { ...app, iconDataUri: png("AA==") }] }),
    ).toBe(true);
    expect(Schema.is(DesktopInstalledApps)({ apps: [{ ...app, iconDataUri: null }] })).toBe(false);
    expect(Schema.is(DesktopInstalledApps)({ apps: Array(8192).fill(app) })).toBe(true);
    expect(Schema.is(DesktopInstalledApps)({ apps: Array(8193).fill(app) })).toBe(false);
  });
});

describe("update state", () => {
  it.each([
    [{ status: "unavailable", reason: "unpackaged" }, true],
    [{ status: "unavailable", reason: "not_in_applications" }, true],
    [{ status: "unavailable", reason: "disabled" }, false],
    [{ status: "idle", lastCheckedAtMs: null }, true],
    [{ status: "idle", lastCheckedAtMs: 1_700_000_000_000 }, true],
    [{ status: "idle", lastCheckedAtMs: -1 }, false],
    [{ status: "idle", lastCheckedAtMs: 1.5 }, false],
    [{ status: "idle" }, false],
    [{ status: "checking" }, true],
    [{ status: "downloading", version: "1.4.0", percent: 0 }, true],
    [{ status: "downloading", version: "1.4.0", percent: 100 }, true],
    [{ status: "downloading", version: "1.4.0", percent: 101 }, false],
    [{ status: "downloading", version: "1.4.0", percent: -1 }, false],
    [{ status: "downloading", version: "1.4.0", percent: 50.5 }, false],
    [{ status: "ready", version: "1.4.0", waitingFor: "block" }, true],
    [{ status: "ready", version: "1.4.0", waitingFor: "window" }, true],
    [{ status: "ready", version: "1.4.0", waitingFor: "user" }, false],
    [{ status: "installing", version: "1.4.0-beta.2+7" }, true],
    [{ status: "installing", version: "-1.4.0" }, false],
    [{ status: "failed", step: "swap", version: null }, false],
    [{ status: "failed", step: "install", version: null }, true],
    [{ status: "failed", step: "download", version: "1.4.0" }, true],
    [{ status: "paused" }, false],
  ])("%j", (state, valid) => {
    expect(Schema.is(DesktopUpdateState)(state)).toBe(valid);
  });
});

describe("version labels and session records", () => {
  it.each([
    ["1.2.3", true],
    ["1.2.3-beta.1+40", true],
    ["a".repeat(64), true],
    ["a".repeat(65), false],
    [".1", false],
    ["", false],
    ["1.2 3", false],
  ])("VersionLabel %j", (label, valid) => {
    expect(Schema.is(VersionLabel)(label)).toBe(valid);
  });

  it.each([
    ["a".repeat(64), true],
    ["A".repeat(64), false],
    ["a".repeat(63), false],
    ["g".repeat(64), false],
  ])("device hint value %j", (value, valid) => {
    expect(Schema.is(DesktopDeviceHint)({ kind: "machine_id", value })).toBe(valid);
  });

  it.each([
    ["no expiry", SESSION_CREDENTIALS, true],
    ["an ISO expiry", { ...SESSION_CREDENTIALS, accessExpiresAt: "2024-03-10T02:30:00Z" }, true],
    [
      "an expiry with an offset",
      { ...SESSION_CREDENTIALS, accessExpiresAt: "2024-03-10T02:30:00+01:00" },
      true,
    ],
    [
      "an expiry without a zone",
      { ...SESSION_CREDENTIALS, accessExpiresAt: "2024-03-10T02:30:00" },
      false,
    ],
    [
      "an expiry key without a value",
      { ...SESSION_CREDENTIALS, accessExpiresAt: undefined },
      false,
    ],
    ["an empty access token", { ...SESSION_CREDENTIALS, accessToken: "" }, false],
    ["a refresh token too long", { ...SESSION_CREDENTIALS, refreshToken: "r".repeat(4097) }, false],
    ["an install id too long", { ...SESSION_CREDENTIALS, installId: "i".repeat(257) }, false],
  ])("credentials: %s", (_name, value, valid) => {
    expect(Schema.is(DesktopSessionCredentials)(value)).toBe(valid);
  });
});

describe("schedule records", () => {
  it.each([
    ["the required fields", SCHEDULE_BLOCK, true],
    ["nullable ids set to null", { ...SCHEDULE_BLOCK, blockId: null, occurrenceId: null }, true],
    [
      "app lists and zones",
      { ...SCHEDULE_BLOCK, macosBundleIds: ["a"], enabledAtBlockZones: [] },
      true,
    ],
    ["a screen-time selection of null", { ...SCHEDULE_BLOCK, iosScreenTimeSelection: null }, true],
    ["a NaN duration", { ...SCHEDULE_BLOCK, durationSeconds: Number.NaN }, false],
    ["an infinite lockout", { ...SCHEDULE_BLOCK, lockoutStartMs: Number.POSITIVE_INFINITY }, false],
    ["a null lockout", { ...SCHEDULE_BLOCK, lockoutStartMs: null }, false],
    ["an unknown access mode", { ...SCHEDULE_BLOCK, appAccessMode: "BOTH" }, false],
    ["no version", { ...SCHEDULE_BLOCK, version: undefined }, false],
  ])("block: %s", (_name, value, valid) => {
    expect(Schema.is(ScheduleBlock)(value)).toBe(valid);
  });

  it("local state: every key may be absent or null", () => {
    expect(Schema.is(ScheduleLocalState)({})).toBe(true);
    expect(
      Schema.is(ScheduleLocalState)({
        currentBlock: null,
        nextBlock: { startAtMs: 1, stopAtMs: 2, lockoutStartMs: null },
        offlineSchedulePlanJson: "",
        periodicSyncRequested: null,
      }),
    ).toBe(true);
    expect(Schema.is(ScheduleLocalState)({ nextBlock: { startAtMs: 1 } })).toBe(false);
  });

  it("status snapshot: required keys must be present, null where allowed", () => {
    expect(Schema.is(ScheduleStatusSnapshot)(STATUS_SNAPSHOT)).toBe(true);
    expect(
      Schema.is(ScheduleStatusSnapshot)({ ...STATUS_SNAPSHOT, currentBlock: SCHEDULE_BLOCK }),
    ).toBe(true);
    expect(Schema.is(ScheduleStatusSnapshot)({ ...STATUS_SNAPSHOT, platform: "android" })).toBe(
      false,
    );
    const { apiLevel: _apiLevel, ...withoutApiLevel } = STATUS_SNAPSHOT;
    expect(Schema.is(ScheduleStatusSnapshot)(withoutApiLevel)).toBe(false);
    expect(
      Schema.is(ScheduleStatusSnapshot)({ ...STATUS_SNAPSHOT, trustedTime: { wallClockMs: 1 } }),
    ).toBe(false);
  });

  it.each([
    ["a valid input", {}, true],
    ["a null request reason", { requestReason: null }, true],
    ["a long request reason", { requestReason: "r".repeat(5000) }, true],
    ["a negative amount", { expectedAmount: -1 }, false],
    ["a fractional amount", { expectedAmount: 1.5 }, false],
    ["an idempotency key of 257", { idempotencyKey: "k".repeat(257) }, false],
    ["an empty occurrence id", { blockOccurrenceId: "" }, false],
    ["a NaN end", { scheduledEndAtMs: Number.NaN }, false],
  ])("local night end: %s", (_name, change, valid) => {
    const input = { ...LOCAL_NIGHT_END_INPUT, requestReason: "tired", ...change };
    expect(Schema.is(LocalNightEndInput)(input)).toBe(valid);
  });

  it("block-break context and result", () => {
    const interval = {
      id: "brk-1",
      kind: "GRACE",
      startsAt: "2024-03-10T02:30:00Z",
      endsAt: "2024-03-10T02:45:00Z",
      amount: 0,
      fundingSource: null,
    };
    expect(
      Schema.is(BlockBreakContext)({
        serverNow: null,
        current: { id: "o", blockBreaks: [interval] },
      }),
    ).toBe(true);
    expect(
      Schema.is(BlockBreakContext)({
        current: { id: "o", blockBreaks: [{ ...interval, kind: "FREE" }] },
      }),
    ).toBe(false);

    expect(Schema.is(BlockBreakResult)(NO_BREAK_RESULT)).toBe(true);
    expect(
      Schema.is(BlockBreakResult)({ ...NO_BREAK_RESULT, status: "FAILED", failureCode: "x" }),
    ).toBe(true);
    expect(Schema.is(BlockBreakResult)({ ...NO_BREAK_RESULT, status: "FAILED" })).toBe(false);
    expect(Schema.is(BlockBreakResult)({ ...NO_BREAK_RESULT, status: "ACTIVE" })).toBe(false);
    expect(
      Schema.is(BlockBreakResult)({
        ...NO_BREAK_RESULT,
        status: "ACTIVE",
        blockOccurrenceId: "o",
        blockBreakId: "b",
        startsAt: "s",
        resumesAt: "r",
      }),
    ).toBe(true);
  });
});

describe("macosBundleIdsField", () => {
  it("adds no key without a list", () => {
    expect(macosBundleIdsField(undefined)).toEqual({});
    expect(macosBundleIdsField(null)).toEqual({});
    expect("macosBundleIds" in macosBundleIdsField(undefined)).toBe(false);
  });

  it("keeps each id once, sorted by UTF-16 code units", () => {
    expect(macosBundleIdsField(["b", "a", "b", "B"])).toEqual({ macosBundleIds: ["B", "a", "b"] });
    // U+1F600 sorts before U+FF5E by code units (its lead surrogate is U+D83D).
    expect(macosBundleIdsField(["\uff5e", "😀"])).toEqual({ macosBundleIds: ["😀", "\uff5e"] });
    expect(macosBundleIdsField([])).toEqual({ macosBundleIds: [] });
  });

  it("does not reorder the caller's list", () => {
    const ids = ["b", "a"];
    macosBundleIdsField(ids);
    expect(ids).toEqual(["b", "a"]);
  });
});

describe("record vocabularies", () => {
  const platform = { platform: "macos", appVersion: "1.0.0", build: "1", titleBar: "inset" };

  // [label, the list, its members in order, whether the record that carries a word accepts it]
  it.each([
    [
      "title bars",
      DESKTOP_TITLE_BARS,
      ["inset", "system"],
      (titleBar: string) => Schema.is(DesktopPlatformDescription)({ ...platform, titleBar }),
    ],
    [
      "API methods",
      DESKTOP_API_METHODS,
      ["GET", "POST", "PUT", "PATCH", "DELETE"],
      (method: string) => Schema.is(DesktopApiRequest)({ method, path: "/v1/me" }),
    ],
    [
      "reserved headers",
      DESKTOP_API_RESERVED_HEADERS,
      ["authorization", "cookie", "host", "origin", "x-tvr-client", "x-tvr-build"],
      (name: string) => !Schema.is(DesktopApiHeaders)({ [name]: "x" }),
    ],
    [
      "block-zone statuses",
      BLOCK_ZONE_STATUSES,
      [
        "not_required",
        "inside_allowed_radius",
        "outside_allowed_radius",
        "unknown",
        "permission_missing",
        "provider_disabled",
        "suspicious",
      ],
      (status: string) => Schema.is(ScheduleBlockZone)({ status, blockZoneCount: 0 }),
    ],
    [
      "block-break support",
      BLOCK_BREAK_SUPPORT_VALUES,
      ["DURABLE_OFFLINE_RESUME", "UNAVAILABLE"],
      (support: string) =>
        Schema.is(BlockBreakCapabilities)({
          protocolVersion: 2,
          support,
          minimumReliableDurationSeconds: null,
          remoteSync: "FOREGROUND_ONLY",
          unavailableReason: null,
        }),
    ],
    [
      "block-break remote sync",
      BLOCK_BREAK_REMOTE_SYNC_VALUES,
      ["BACKGROUND_PUSH_BEST_EFFORT", "FOREGROUND_ONLY"],
      (remoteSync: string) =>
        Schema.is(BlockBreakCapabilities)({
          protocolVersion: 2,
          support: "UNAVAILABLE",
          minimumReliableDurationSeconds: null,
          remoteSync,
          unavailableReason: null,
        }),
    ],
    [
      "adapter states",
      DESKTOP_ADAPTER_STATES,
      ["ready", "starting", "unavailable"],
      (adapter: string) => Schema.is(DesktopEnforcementStatus)({ ...ENFORCEMENT_STATUS, adapter }),
    ],
    [
      "login-item states",
      DESKTOP_LOGIN_ITEM_STATES,
      ["enabled", "requires_approval", "not_registered", "not_found", "not_loaded"],
      (loginItem: string) =>
        Schema.is(DesktopEnforcementStatus)({ ...ENFORCEMENT_STATUS, loginItem }),
    ],
    [
      "settings panes",
      DESKTOP_SETTINGS_PANES,
      ["loginItems", "notifications"],
      Schema.is(DesktopSettingsPane),
    ],
    [
      "window presentations",
      DESKTOP_WINDOW_PRESENTATIONS,
      ["standard", "sheet"],
      Schema.is(DesktopWindowPresentation),
    ],
    [
      "update unavailable reasons",
      DESKTOP_UPDATE_UNAVAILABLE_REASONS,
      ["unpackaged", "no_feed", "not_in_applications", "unsupported"],
      (reason: string) => Schema.is(DesktopUpdateState)({ status: "unavailable", reason }),
    ],
    [
      "update waits",
      DESKTOP_UPDATE_WAITS,
      ["block", "window"],
      (waitingFor: string) =>
        Schema.is(DesktopUpdateState)({ status: "ready", version: "1.0.0", waitingFor }),
    ],
    [
      "update steps",
      DESKTOP_UPDATE_STEPS,
      ["check", "download", "install"],
      (step: string) => Schema.is(DesktopUpdateState)({ status: "failed", step, version: null }),
    ],
  ] as const)("%s hold exactly their members in order", (_label, values, expected, accepted) => {
    expect(values).toStrictEqual(expected);
    for (const word of expected) expect(accepted(word)).toBe(true);
  });

  it("the records refuse a word outside their lists", () => {
    expect(Schema.is(ScheduleBlockZone)({ status: "inside", blockZoneCount: 0 })).toBe(false);
    expect(
      Schema.is(DesktopEnforcementStatus)({ ...ENFORCEMENT_STATUS, loginItem: "enabled " }),
    ).toBe(false);
    expect(Schema.is(DesktopEnforcementStatus)({ ...ENFORCEMENT_STATUS, adapter: "stopped" })).toBe(
      false,
    );
    expect(Schema.is(DesktopSettingsPane)("privacy")).toBe(false);
    expect(Schema.is(DesktopPlatformDescription)({ ...platform, titleBar: "hidden" })).toBe(false);
  });

  it("name the sheet size and the link protocol", () => {
    expect(DESKTOP_SHEET_SIZE).toStrictEqual({ width: 800, height: 500 });
    expect(DESKTOP_LINK_PROTOCOL).toBe("tavorin:");
  });
});
