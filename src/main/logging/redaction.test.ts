import { describe, expect, it } from "vitest";
import {
  CIRCULAR_VALUE,
  MAX_REDACTION_SCAN_UNITS,
  REDACTED_VALUE,
  TRUNCATED_VALUE,
  UNSERIALIZABLE_VALUE,
  isSensitiveKey,
  redactSensitiveUrl,
  redactSensitiveUrlsInText,
  sanitizeForDebug,
  shouldRedactQueryParam,
  truncateString,
} from "./redaction.js";

type Tree = { readonly [member: string]: unknown };
const sanitizeRecord = (value: unknown): Tree => sanitizeForDebug(value) as Tree;

describe("isSensitiveKey", () => {
  it.each([
    "accessToken",
    "refresh_token",
    "Authorization",
    "challengeSecret",
    "cookie",
    "set-cookie",
    "x-api-key",
    "apiKey",
    "request_key",
    "magicLink",
    "refresh-attempt-id",
    "ciphertext",
    "PASSWORD",
    "csrfToken",
    // plural and compound forms
    "tokens",
    "secrets",
    "accessTokens",
    "credential",
    "credentials",
    "userCredentials",
    // location
    "latitude",
    "coords",
    "coordinates",
    "address",
    "place_id",
    "formattedAddress",
    "placeID",
    "userLat",
    "home-lng",
    "a".repeat(1201),
  ])("%s is sensitive", (name) => {
    expect(isSensitiveKey(name)).toBe(true);
  });

  it.each(["idempotencyKey", "homeAddress", "location", "userId", "latency", "tokenExpiresAt", ""])(
    "%s is not sensitive",
    (name) => {
      expect(isSensitiveKey(name)).toBe(false);
    },
  );
});

describe("shouldRedactQueryParam", () => {
  it.each([
    ["access_token", "/", true],
    ["code", "/", true],
    ["X_SIG", "/", true],
    ["api-key", "/", true],
    ["lat", "/map", true],
    ["sessionId", "/", false],
    ["apikey", "/", false],
    ["page", "/", false],
    ["q", "/auth", true],
    ["q", "/auth/", true],
    ["q", "/search", false],
    ["input", "/places/autocomplete", true],
    ["place_id", "/places/details", true],
    ["language", "/places/autocomplete", false],
    ["input", "/search", false],
  ])("%s on %s -> %s", (name, path, expected) => {
    expect(shouldRedactQueryParam(name, path)).toBe(expected);
  });
});

describe("truncateString", () => {
  it("keeps a text up to the maximum and cuts a longer one to exactly the maximum", () => {
    expect(truncateString("a".repeat(1200))).toBe("a".repeat(1200));
    expect(truncateString("a".repeat(5000))).toBe(`${"a".repeat(1197)}...`);
    expect(truncateString("abcdefghijk", 10)).toBe("abcdefg...");
  });
});

describe("redactSensitiveUrl", () => {
  it.each([
    [
      "https://ann:hunter2@example.com/v/abc123?token=t0k&page=2",
      "https://redacted:redacted@example.com/v/redacted?token=redacted&page=2",
    ],
    ["/auth/magic-link/verify?token=abc", "/auth/magic-link/verify?token=redacted"],
    ["/auth/magic-link/abc123", "/auth/magic-link/redacted"],
    ["/auth/account-deletions/xyz/confirm", "/auth/account-deletions/redacted/confirm"],
    ["/v/a/v/b", "/v/redacted/v/redacted"],
    ["/api/v/123", "/api/v/redacted"],
    ["/v/abc#section", "/v/redacted#section"],
    ["/auth?q=ann%40example.com", "/auth?q=redacted"],
    [
      "/places/autocomplete?input=main%20st&language=en",
      "/places/autocomplete?input=redacted&language=en",
    ],
    ["https://h.example/x?token=a&b=1&token=b", "https://h.example/x?token=redacted&b=1"],
    // once a parameter is set the query is re-serialised as a form
    ["/x?token=a&name=Ann%20Lee", "/x?token=redacted&name=Ann+Lee"],
    // an unparsable absolute URL still loses its user info
    ["https://ann:pw@[bad/x?token=t", "https://redacted:redacted@[bad/x?token=t"],
    // texts that reach a secret prefix only once parsed: backslashes, tabs, line breaks, dots
    ["https://h.example\\v\\abc", "https://h.example/v/redacted"],
    ["https://h.example/\tv/abc", "https://h.example/v/redacted"],
    ["https://h.example/a\n/auth/magic-link/abc", "https://h.example/a/auth/magic-link/redacted"],
    ["https://h.example/x/../v/abc", "https://h.example/v/redacted"],
    ["/x/%2e%2e/v/abc", "/v/redacted"],
  ])("%s", (input, expected) => {
    expect(redactSensitiveUrl(input)).toBe(expected);
  });

  it.each([
    "/search?q=sleep",
    "/v1/x",
    "HTTPS://Example.COM/a/../b?x=%7e",
    "not a url",
    "mailto:ann@example.com",
    "",
  ])("answers %s exactly as given when nothing is sensitive", (input) => {
    expect(redactSensitiveUrl(input)).toBe(input);
  });

  it("answers absent values as they are and reads URL objects by their text", () => {
    expect(redactSensitiveUrl(null)).toBeNull();
    expect(redactSensitiveUrl(undefined)).toBeUndefined();
    expect(redactSensitiveUrl(new URL("https://h.example/v/a?sig=1"))).toBe(
      "https://h.example/v/redacted?sig=redacted",
    );
  });
});

describe("redactSensitiveUrlsInText", () => {
  it.each([
    [
      "Open https://ann:hunter2@example.com/v/abc123?token=t0k&page=2 to continue",
      "Open https://redacted:redacted@example.com/v/redacted?token=redacted&page=2 to continue",
    ],
    ["/v/abc is the path", "/v/redacted is the path"],
    ["redirect with next=/v/abc", "redirect with next=/v/redacted"],
    ["GET https://h.example/cb?next=/v/abc done", "GET https://h.example/cb?next=/v/redacted done"],
    ['failed "/auth/magic-link/abc" twice', 'failed "/auth/magic-link/redacted" twice'],
    ["see HTTPS://u:p@h.example/ now", "see https://redacted:redacted@h.example/ now"],
    [
      "nothing to see at /home/ann or https://h.example/a",
      "nothing to see at /home/ann or https://h.example/a",
    ],
  ])("%s", (input, expected) => {
    expect(redactSensitiveUrlsInText(input)).toBe(expected);
  });
});

describe("sanitizeForDebug: redaction", () => {
  it.each([
    "accessToken",
    "refresh_token",
    "Authorization",
    "challengeSecret",
    "latitude",
    "coords",
    "address",
    "tokens",
    "credentials",
  ])("renders %s as redacted without calling its getter", (name) => {
    let called = false;
    const details = Object.defineProperty({}, name, {
      enumerable: true,
      get: () => {
        called = true;
        return "value";
      },
    });
    expect(sanitizeForDebug(details)).toEqual({ [name]: REDACTED_VALUE });
    expect(called).toBe(false);
  });

  it("redacts a secret held as a list, a record or a number", () => {
    expect(
      sanitizeForDebug({ tokens: ["a", "b"], secret: { value: "s" }, apiKey: 42, page: 2 }),
    ).toEqual({ tokens: REDACTED_VALUE, secret: REDACTED_VALUE, apiKey: REDACTED_VALUE, page: 2 });
  });

  it("redacts URLs inside texts and URL objects", () => {
    expect(
      sanitizeForDebug({
        note: "opened https://h.example/v/abc?token=t",
        link: new URL("https://ann:pw@h.example/auth/magic-link/verify?token=t"),
      }),
    ).toEqual({
      note: "opened https://h.example/v/redacted?token=redacted",
      link: "https://redacted:redacted@h.example/auth/magic-link/verify?token=redacted",
    });
  });

  it("renders a header set by its entries with credentials redacted", () => {
    const headers = new Headers({ authorization: "Bearer abc", cookie: "c=1", accept: "json" });
    headers.append("set-cookie", "s=1");
    expect(sanitizeForDebug({ headers })).toEqual({
      headers: {
        accept: "json",
        authorization: REDACTED_VALUE,
        cookie: REDACTED_VALUE,
        "set-cookie": REDACTED_VALUE,
      },
    });
  });
});

describe("sanitizeForDebug: values", () => {
  it("maps scalars and drops functions and symbols", () => {
    expect(
      sanitizeForDebug({
        nan: NaN,
        inf: Infinity,
        negInf: -Infinity,
        n: 1.5,
        flag: false,
        none: null,
        big: 12345678901234567890n,
        fn: () => 1,
        sym: Symbol("s"),
        list: [1, () => 2],
      }),
    ).toEqual({
      nan: null,
      inf: null,
      negInf: null,
      n: 1.5,
      flag: false,
      none: null,
      big: "12345678901234567890",
      list: [1, undefined],
    });
  });

  it("renders objects without own enumerable members as empty records", () => {
    expect(sanitizeForDebug({ at: new Date(0), map: new Map([[1, 2]]) })).toEqual({
      at: {},
      map: {},
    });
  });

  it("drops blocked member names, which still count among the first 50", () => {
    const members = Object.fromEntries(
      Array.from({ length: 60 }, (_, index) => [`m${index}`, index]),
    );
    const parsed = JSON.parse(
      JSON.stringify({ constructor: 1, ...members }).replace('"constructor"', '"__proto__"'),
    ) as object;
    const result = sanitizeRecord(parsed);
    expect(Object.keys(result)).toEqual(Array.from({ length: 49 }, (_, index) => `m${index}`));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(sanitizeForDebug({ constructor: 1, prototype: 2, kept: 3 })).toEqual({ kept: 3 });
  });

  it("renders an unreadable member as unserializable and keeps the rest", () => {
    const details = {
      get broken(): string {
        throw new Error("no");
      },
      fine: 1,
    };
    expect(sanitizeForDebug(details)).toEqual({ broken: UNSERIALIZABLE_VALUE, fine: 1 });
    const list = new Proxy([1, 2], {
      get: (target, key) => {
        if (key === "1") throw new Error("no");
        return Reflect.get(target, key) as unknown;
      },
    });
    expect(sanitizeForDebug({ list })).toEqual({ list: [1, UNSERIALIZABLE_VALUE] });
  });

  it("answers unserializable when the walk itself fails", () => {
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error("no keys");
        },
      },
    );
    expect(sanitizeForDebug(hostile)).toBe(UNSERIALIZABLE_VALUE);
    expect(sanitizeForDebug({ nested: { hostile } })).toBe(UNSERIALIZABLE_VALUE);
  });
});

describe("sanitizeForDebug: cycles and shared objects", () => {
  it("renders a cycle and a second reference to a shared object as circular", () => {
    const node: Record<string, unknown> = { id: 1 };
    node["self"] = node;
    const shared = { x: 1 };
    expect(sanitizeForDebug({ node, first: shared, second: shared, list: [shared] })).toEqual({
      node: { id: 1, self: CIRCULAR_VALUE },
      first: { x: 1 },
      second: CIRCULAR_VALUE,
      list: [CIRCULAR_VALUE],
    });
  });
});

describe("sanitizeForDebug: errors", () => {
  it("copies name, message, stack, code, status, cause and debug in that order, nothing else", () => {
    const cause = new RangeError("inner");
    const error = Object.assign(new TypeError("failed at https://h.example/v/abc", { cause }), {
      debug: { step: 2 },
      status: 503,
      code: "E_FAIL",
      token: "never copied",
      extra: "never copied",
    });
    const result = sanitizeRecord({ error })["error"] as Tree;
    expect(Object.keys(result)).toEqual([
      "name",
      "message",
      "stack",
      "code",
      "status",
      "cause",
      "debug",
    ]);
    expect(result).toMatchObject({
      name: "TypeError",
      message: "failed at https://h.example/v/redacted",
      code: "E_FAIL",
      status: 503,
      cause: { name: "RangeError", message: "inner" },
      debug: { step: 2 },
    });
    expect(typeof result["stack"]).toBe("string");
  });

  it("leaves out absent members and marks members whose reading throws", () => {
    const error = new Error("plain");
    delete error.stack;
    Object.defineProperty(error, "code", {
      get: () => {
        throw new Error("no");
      },
    });
    expect(sanitizeForDebug(error)).toEqual({
      name: "Error",
      message: "plain",
      code: UNSERIALIZABLE_VALUE,
    });
  });
});

describe("sanitizeForDebug: bounds", () => {
  it("keeps the first 50 entries of a list, a record and a header set", () => {
    const list = Array.from({ length: 120 }, (_, index) => index);
    const record = Object.fromEntries(list.map((index) => [`k${index}`, index]));
    const headers = new Headers(list.map((index) => [`x-h${String(index).padStart(3, "0")}`, "v"]));
    const result = sanitizeRecord({ list, record, headers });
    expect(result["list"]).toEqual(list.slice(0, 50));
    expect(Object.keys(result["record"] as Tree)).toEqual(Object.keys(record).slice(0, 50));
    expect(Object.keys(result["headers"] as Tree)).toHaveLength(50);
  });

  it("shows truncated from depth 9 of a record nested 12 levels", () => {
    let nested: Record<string, unknown> = { leaf: true };
    for (let level = 0; level < 12; level += 1) nested = { c: nested };
    let node = sanitizeForDebug(nested) as unknown;
    for (let depth = 1; depth <= 8; depth += 1) node = (node as Tree)["c"];
    expect(node).toEqual({ c: TRUNCATED_VALUE });
  });

  it("answers truncated for every visit after the first 1000", () => {
    // root (1) + per inner list 1 + 50: list 19 starts at visit 971
    const lists = Array.from({ length: 50 }, () => Array.from({ length: 50 }, () => 7));
    const result = sanitizeForDebug(lists) as unknown[][];
    expect(result[18]).toEqual(Array.from({ length: 50 }, () => 7));
    expect(result[19]?.slice(27, 30)).toEqual([7, 7, TRUNCATED_VALUE]);
    expect(result[20]).toBe(TRUNCATED_VALUE);
    expect(result[49]).toBe(TRUNCATED_VALUE);
  });

  it("renders a sensitive member past the budget as truncated", () => {
    const padding = Array.from({ length: 20 }, () => Array.from({ length: 49 }, () => 0));
    expect(sanitizeRecord({ padding, accessToken: "t" })["accessToken"]).toBe(TRUNCATED_VALUE);
  });

  it("cuts a text of 5000 characters to 1197 characters and the marker", () => {
    expect(sanitizeForDebug("a".repeat(5000))).toBe(`${"a".repeat(1197)}...`);
  });

  it("cuts member names to the text limit and withholds their value", () => {
    const name = "n".repeat(2000);
    expect(sanitizeForDebug({ [name]: "v" })).toEqual({
      [`${"n".repeat(1197)}...`]: REDACTED_VALUE,
    });
  });

  it("redacts a huge text through a bounded prefix", () => {
    const text = `https://h.example/v/abc?token=t0k ${"word ".repeat(400_000)}`;
    const result = sanitizeForDebug(text) as string;
    expect(result).toHaveLength(1200);
    expect(result.startsWith("https://h.example/v/redacted?token=redacted word")).toBe(true);
    expect(result.endsWith("...")).toBe(true);
  });

  it("withholds a URL authority that the scan cut before its user info ended", () => {
    // the first URL shrinks to a few characters, so the cut point becomes visible
    const head = `https://h.example/?token=${"t".repeat(MAX_REDACTION_SCAN_UNITS - 100)} `;
    const text = `${head}${"x".repeat(MAX_REDACTION_SCAN_UNITS - head.length - 20)} https://ann:hunter2-very-long-password@h.example/`;
    const result = sanitizeForDebug(text) as string;
    expect(result).toContain("https://h.example/?token=redacted x");
    expect(result.endsWith(" https://redacted...")).toBe(true);
    expect(result).not.toContain("ann");
    expect(result).not.toContain("hunter");
  });

  it("redacts and cuts a huge URL text and a huge URL object", () => {
    const href = `https://h.example/v/abc?token=t0k&data=${"d".repeat(200_000)}`;
    for (const value of [href, new URL(href)]) {
      const result = sanitizeForDebug(value) as string;
      expect(result).toHaveLength(1200);
      expect(result.startsWith("https://h.example/v/redacted?token=redacted&data=ddd")).toBe(true);
      expect(result.endsWith("...")).toBe(true);
    }
  });

  it("keeps a URL object that fits the scan whole, beyond the text limit", () => {
    const href = `https://h.example/a?data=${"d".repeat(MAX_REDACTION_SCAN_UNITS - 100)}`;
    expect(sanitizeForDebug(new URL(href))).toBe(href);
  });
});

describe("sanitizeForDebug: typed arrays", () => {
  it("renders a typed array by its first 50 indices without listing the rest", () => {
    const bytes = Buffer.alloc(1_000_000, 7);
    const result = sanitizeRecord({ bytes })["bytes"] as Tree;
    expect(Object.keys(result)).toEqual(Array.from({ length: 50 }, (_, index) => String(index)));
    expect(result["49"]).toBe(7);
    expect(sanitizeForDebug(new Float64Array([1.5, NaN]))).toEqual({ "0": 1.5, "1": null });
  });
});
