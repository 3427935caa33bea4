// Redaction and bounding of everything that goes into a log entry: credentials, secrets,
// location data and the sensitive parts of URLs never reach the console streams.

/** A value that survived sanitising: plain JSON data only. */
export type SanitizedValue =
  | null
  | boolean
  | number
  | string
  | readonly SanitizedValue[]
  | { readonly [member: string]: SanitizedValue | undefined }
  | undefined;

/** One record of sanitised members, in their order. */
export type SanitizedRecord = { readonly [member: string]: SanitizedValue | undefined };

// Member names that hold credentials or secrets, matched by their ending in any letter case.
// Plural forms and "credential" are included: a list of tokens is as secret as one token.
export const SENSITIVE_KEY_RE =
  /(?:authorization|cookie|set-cookie|access[_-]?token|refresh[_-]?token|refresh[_-]?attempt[_-]?id|ciphertext|token|challenge[_-]?secret|magic[_-]?link|request[_-]?key|password|api[_-]?key|secret|credential)s?$/i;

export const SENSITIVE_QUERY_PARAM_RE =
  /(?:^|[_-])(?:token|secret|code|signature|sig|key|password|jwt|session|handoff|lat|lng|lon|latitude|longitude)(?:$|[_-])/i;

export const LOCATION_KEY_WORDS: ReadonlySet<string> = new Set([
  "lat",
  "lng",
  "lon",
  "latitude",
  "longitude",
  "coords",
  "coordinates",
]);

export const LOCATION_KEYS: ReadonlySet<string> = new Set([
  "address",
  "formattedaddress",
  "placeid",
  "placelabel",
  "placename",
]);

export const PLACES_PATH_RE = /^\/places\//;
export const PLACES_QUERY_PARAMS: ReadonlySet<string> = new Set(["input", "place_id"]);

const MAGIC_LINK_PATH_PREFIX = "/auth/magic-link/";
const MAGIC_LINK_KEPT_SEGMENT = "verify";
// One segment after any of the secret prefixes, taken left to right without overlap.
const SECRET_PATH_SEGMENT_RE = /(\/auth\/magic-link\/|\/auth\/account-deletions\/|\/v\/)([^/]+)/g;

export const BLOCKED_PROPERTY_NAMES: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);

export const MAX_SANITIZED_ENTRIES = 50;
export const MAX_SANITIZED_VISITS = 1000;
export const MAX_SANITIZED_DEPTH = 8;
export const MAX_STRING_UNITS = 1200;
// Only this many code units of a text or URL are ever scanned for URLs, so the regex and
// parsing work per text stays bounded however long the text is.
export const MAX_REDACTION_SCAN_UNITS = 2 * MAX_STRING_UNITS;
// A member name this long is not a real name; its value is withheld rather than scanned.
export const MAX_MEMBER_NAME_UNITS = MAX_STRING_UNITS;
// Only names up to this long are remembered, so the cache holds a bounded number of code units.
const MAX_CLASSIFIED_KEY_UNITS = 64;

export const TRUNCATED_VALUE = "[truncated]";
export const REDACTED_VALUE = "[redacted]";
export const CIRCULAR_VALUE = "[circular]";
export const UNSERIALIZABLE_VALUE = "[unserializable]";
export const URL_REDACTED_TEXT = "redacted";

const TRUNCATION_SUFFIX = "...";

export const ABSOLUTE_URL_RE = /^[a-z][a-z0-9+.-]*:\/\//i;
export const URL_USER_INFO_RE = /^([a-z][a-z0-9+.-]*):\/\/[^/?#\s]*@/i;
export const URL_IN_TEXT_RE = /\b[a-z][a-z0-9+.-]{0,31}:\/\/(?:[^\s"<>/?#]*@)?[^\s"'<>]+/gi;
export const RELATIVE_URL_IN_TEXT_RE =
  /(^|[\s"'=])((?:\/(?!\/)[A-Za-z0-9._~!$&()*+,;=:@%-]+)+(?:\?[^\s"'<>]*)?)/g;

// Relative URLs are resolved against this origin only to be parsed; it is never contacted and
// never appears in an answer.
const PLACEHOLDER_ORIGIN = "http://redaction.invalid";

const LEADING_RUN_RE = /^\S*/;
const CAMEL_BOUNDARY_RE = /([a-z0-9])([A-Z])/g;
const NON_WORD_RUN_RE = /[^a-z0-9]+/;

const classifyKey = (name: string): boolean => {
  if (name.length > MAX_MEMBER_NAME_UNITS) return true;
  if (SENSITIVE_KEY_RE.test(name)) return true;
  const words = name
    .replace(CAMEL_BOUNDARY_RE, "$1 $2")
    .toLowerCase()
    .split(NON_WORD_RUN_RE)
    .filter((word) => word.length > 0);
  return words.some((word) => LOCATION_KEY_WORDS.has(word)) || LOCATION_KEYS.has(words.join(""));
};

// Logged records reuse a small set of member names, so each name's class is worked out once.
// Bounded: past this many names the cache starts over.
const MAX_CLASSIFIED_KEYS = 4096;
const keyClasses = new Map<string, boolean>();

export const isSensitiveKey = (name: string): boolean => {
  const known = keyClasses.get(name);
  if (known !== undefined) return known;
  const sensitive = classifyKey(name);
  if (name.length <= MAX_CLASSIFIED_KEY_UNITS) {
    if (keyClasses.size >= MAX_CLASSIFIED_KEYS) keyClasses.clear();
    keyClasses.set(name, sensitive);
  }
  return sensitive;
};

export const shouldRedactQueryParam = (name: string, path: string): boolean =>
  SENSITIVE_QUERY_PARAM_RE.test(name) ||
  (name === "q" && (path === "/auth" || path === "/auth/")) ||
  (PLACES_PATH_RE.test(path) && PLACES_QUERY_PARAMS.has(name));

export const truncateString = (text: string, maximum: number = MAX_STRING_UNITS): string =>
  text.length <= maximum
    ? text
    : text.slice(0, Math.max(0, maximum - TRUNCATION_SUFFIX.length)) + TRUNCATION_SUFFIX;

const redactSecretPathSegments = (path: string): string =>
  path.replace(SECRET_PATH_SEGMENT_RE, (whole, prefix: string, segment: string) =>
    prefix === MAGIC_LINK_PATH_PREFIX && segment === MAGIC_LINK_KEPT_SEGMENT
      ? whole
      : prefix + URL_REDACTED_TEXT,
  );

// A URL text that holds none of these cannot change: user info needs "@", a query "?", and a
// secret segment its prefix, which parsing cannot make from other text once backslashes, tabs
// and line breaks (which the parser turns into or drops around "/") are absent too.
const URL_CHANGE_MARKS = ["@", "?", "/v/", "/auth/", "\\", "\t", "\n", "\r"] as const;

const mayChange = (text: string): boolean => URL_CHANGE_MARKS.some((mark) => text.includes(mark));

const redactUrlText = (text: string): string => {
  const absolute = ABSOLUTE_URL_RE.test(text);
  if (!absolute && !text.startsWith("/")) return text;
  if (!mayChange(text)) return text;
  let url: URL;
  try {
    url = absolute ? new URL(text) : new URL(text, PLACEHOLDER_ORIGIN);
  } catch {
    return absolute
      ? text.replace(
          URL_USER_INFO_RE,
          (_whole, scheme: string) => `${scheme}://${URL_REDACTED_TEXT}:${URL_REDACTED_TEXT}@`,
        )
      : text;
  }
  let changed = false;
  const path = redactSecretPathSegments(url.pathname);
  if (path !== url.pathname) {
    url.pathname = path;
    changed = true;
  }
  if (url.username !== "" || url.password !== "") {
    url.username = URL_REDACTED_TEXT;
    url.password = URL_REDACTED_TEXT;
    changed = true;
  }
  const params = url.searchParams;
  for (const name of new Set(params.keys())) {
    if (shouldRedactQueryParam(name, url.pathname)) {
      params.set(name, URL_REDACTED_TEXT);
      changed = true;
    }
  }
  if (!changed) return text;
  return absolute ? url.href : url.pathname + url.search + url.hash;
};

/**
 * The URL's text with its user info, sensitive query values and secret path segments replaced;
 * anything that is not a URL, or needs no change, comes back exactly as given.
 */
export function redactSensitiveUrl(value: string | URL): string;
export function redactSensitiveUrl(
  value: string | URL | null | undefined,
): string | null | undefined;
export function redactSensitiveUrl(
  value: string | URL | null | undefined,
): string | null | undefined {
  if (value === null || value === undefined) return value;
  return redactUrlText(typeof value === "string" ? value : value.href);
}

// The leading run of a text is usually matched again by the patterns that follow: the last
// answer is kept, so each distinct URL text is parsed once (the answer depends on the text alone).
let lastUrlText: string | undefined;
let lastUrlAnswer = "";
const redactUrlTextOnce = (text: string): string => {
  if (text !== lastUrlText) {
    lastUrlAnswer = redactUrlText(text);
    lastUrlText = text;
  }
  return lastUrlAnswer;
};
const redactRelativeMatch = (_match: string, before: string, path: string): string =>
  before + redactUrlTextOnce(path);

/** The text with every URL and absolute path inside it redacted. */
export const redactSensitiveUrlsInText = (text: string): string => {
  // Every URL shape, absolute or relative, holds a "/"; a text without one is left as it is.
  if (!text.includes("/")) return text;
  const leading = LEADING_RUN_RE.exec(text)?.[0] ?? "";
  const first = redactUrlTextOnce(leading) + text.slice(leading.length);
  // Only the absolute pattern needs "://".
  const absolute = first.includes("://") ? first.replace(URL_IN_TEXT_RE, redactUrlTextOnce) : first;
  return absolute.replace(RELATIVE_URL_IN_TEXT_RE, redactRelativeMatch);
};

const OPEN_AUTHORITY_END_RE = /:\/\/[^/?#\s]*$/;
const WHITESPACE_RE = /\s/;

// Scanned backwards by hand: an end-anchored pattern would retry from every position.
const lastWordOf = (text: string): string => {
  let start = text.length;
  while (start > 0 && !WHITESPACE_RE.test(text.charAt(start - 1))) start -= 1;
  return text.slice(start);
};

// A cut can end inside a URL's authority, before the "@" that would mark its user info; that
// partial authority is withheld, since nothing after the cut can tell what it holds.
const withholdOpenAuthority = (prefix: string): string => {
  const lastWord = lastWordOf(prefix);
  const open = OPEN_AUTHORITY_END_RE.exec(lastWord);
  if (open === null) return prefix;
  const cut = prefix.length - lastWord.length + open.index + 3;
  return prefix.slice(0, cut) + URL_REDACTED_TEXT;
};

const cutRedacted = (redacted: string): string =>
  redacted.slice(0, MAX_STRING_UNITS - TRUNCATION_SUFFIX.length) + TRUNCATION_SUFFIX;

/** A text as it may be logged: URLs redacted, then cut to 1200 code units. */
export const sanitizeText = (text: string): string => {
  if (text.length <= MAX_REDACTION_SCAN_UNITS) {
    return truncateString(redactSensitiveUrlsInText(text));
  }
  const prefix = withholdOpenAuthority(text.slice(0, MAX_REDACTION_SCAN_UNITS));
  return cutRedacted(redactSensitiveUrlsInText(prefix));
};

/** A URL object as it may be logged: redacted, and cut only when too long to scan whole. */
const sanitizeUrl = (url: URL): string => {
  const href = url.href;
  if (href.length <= MAX_REDACTION_SCAN_UNITS) return redactUrlText(href);
  const prefix = withholdOpenAuthority(href.slice(0, MAX_REDACTION_SCAN_UNITS));
  return cutRedacted(redactUrlText(prefix));
};

const ERROR_MEMBERS = ["name", "message", "stack", "code", "status", "cause", "debug"] as const;

// A member that is left out of the rendered record (functions, symbols).
const OMITTED: unique symbol = Symbol("omitted");
type Visited = SanitizedValue | typeof OMITTED;

const isErrorObject = (value: object): value is Error =>
  value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";

// A typed array's own members are its indices; listing them all would cost one name per byte.
const firstOwnMemberNames = (record: object): readonly string[] =>
  ArrayBuffer.isView(record) && !(record instanceof DataView)
    ? Array.from({ length: Math.min(typedLength(record), MAX_SANITIZED_ENTRIES) }, (_, index) =>
        String(index),
      )
    : Object.keys(record).slice(0, MAX_SANITIZED_ENTRIES);

const typedLength = (view: ArrayBufferView): number =>
  (view as unknown as ArrayLike<unknown>).length;

const addMember = (target: Record<string, SanitizedValue>, name: string, value: Visited): void => {
  if (value === OMITTED) return;
  target[truncateString(name)] = value;
};

const walk = (root: unknown): SanitizedValue => {
  let visits = 0;
  const seen = new Set<object>();

  // The owner's member is read only once it is known to be neither spent nor sensitive, so a
  // getter behind a secret member never runs. Without an owner, `member` is the value itself.
  const visit = (
    owner: object | undefined,
    member: string | number | undefined,
    depth: number,
    name: string | undefined,
    given?: unknown,
  ): Visited => {
    visits += 1;
    if (visits > MAX_SANITIZED_VISITS || depth > MAX_SANITIZED_DEPTH) return TRUNCATED_VALUE;
    if (name !== undefined && isSensitiveKey(name)) return REDACTED_VALUE;
    let value: unknown = given;
    if (owner !== undefined && member !== undefined) {
      try {
        value = (owner as Record<string | number, unknown>)[member];
      } catch {
        return UNSERIALIZABLE_VALUE;
      }
    }
    if (value === null || value === undefined || typeof value === "boolean") return value;
    if (typeof value === "number") return Number.isFinite(value) ? value : null;
    if (typeof value === "string") return sanitizeText(value);
    if (typeof value === "bigint") return truncateString(value.toString());
    if (typeof value !== "object") return OMITTED;
    if (seen.has(value)) return CIRCULAR_VALUE;
    seen.add(value);
    if (value instanceof URL) return sanitizeUrl(value);
    if (value instanceof Headers) return visitHeaders(value, depth);
    if (isErrorObject(value)) return visitError(value, depth);
    if (Array.isArray(value)) return visitList(value, depth, name);
    return visitRecord(value, depth);
  };

  const visitHeaders = (headers: Headers, depth: number): SanitizedRecord => {
    const out: Record<string, SanitizedValue> = {};
    let entries = 0;
    for (const [header, text] of headers) {
      if (entries >= MAX_SANITIZED_ENTRIES) break;
      entries += 1;
      addMember(out, header, visit(undefined, undefined, depth + 1, header, text));
    }
    return out;
  };

  const visitError = (error: Error, depth: number): SanitizedRecord => {
    const out: Record<string, SanitizedValue> = {};
    const members = error as unknown as Record<string, unknown>;
    for (const member of ERROR_MEMBERS) {
      let present: unknown;
      try {
        present = members[member];
      } catch {
        addMember(out, member, UNSERIALIZABLE_VALUE);
        continue;
      }
      if (present === undefined) continue;
      addMember(out, member, visit(undefined, undefined, depth + 1, member, present));
    }
    return out;
  };

  const visitList = (
    list: readonly unknown[],
    depth: number,
    name: string | undefined,
  ): SanitizedValue[] => {
    const count = Math.min(list.length, MAX_SANITIZED_ENTRIES);
    const out: SanitizedValue[] = [];
    for (let index = 0; index < count; index += 1) {
      const element = visit(list, index, depth + 1, name);
      out.push(element === OMITTED ? undefined : element);
    }
    return out;
  };

  const visitRecord = (record: object, depth: number): SanitizedRecord => {
    const out: Record<string, SanitizedValue> = {};
    // a blocked name is dropped but still counts among the first 50
    for (const member of firstOwnMemberNames(record)) {
      if (BLOCKED_PROPERTY_NAMES.has(member)) continue;
      addMember(out, member, visit(record, member, depth + 1, member));
    }
    return out;
  };

  const answer = visit(undefined, undefined, 0, undefined, root);
  return answer === OMITTED ? undefined : answer;
};

/** A bounded, redacted copy of any value; never throws. */
export const sanitizeForDebug = (value: unknown): SanitizedValue => {
  try {
    return walk(value);
  } catch {
    return UNSERIALIZABLE_VALUE;
  }
};
