// logDesktop against JSON.stringify of the same record and against a peer structured logger
// (pino, a dev dependency of the bench only, with its redact option over the record's secret
// keys), interleaved: a 1,000-node record, a typical small record and a 10 MB text; then the
// written line stays bounded whatever the input size, checked on inputs under and over the caps.
import { makeLogDesktop } from "../src/main/logging/log-desktop.js";
import type { LogSink } from "../src/main/logging/log-desktop.js";
import { MAX_STRING_UNITS } from "../src/main/logging/redaction.js";
import { compare, formatComparison } from "./bench-kit.js";

interface PeerLogger {
  readonly info: (details: object, message: string) => void;
}
type PeerFactory = (
  options: { readonly redact: readonly string[]; readonly base: null },
  stream: { readonly write: (line: string) => void },
) => PeerLogger;

/** The peer with its redact paths, or null when it is not installed (`npm ci` installs it). */
const peerLogger = async (
  redact: readonly string[],
  onLine: (line: string) => void,
): Promise<PeerLogger | null> => {
  try {
    // Named through a variable: the type check must not need the peer installed.
    const peerModule: string = "pino";
    const module = (await import(peerModule)) as { readonly default: PeerFactory };
    return module.default({ redact, base: null }, { write: onLine });
  } catch {
    return null;
  }
};

/** A plan-like record of about 1,000 nodes, with one URL. */
const thousandNodeRecord = (): Record<string, unknown> => ({
  authorization: "Bearer abc",
  operation: { name: "desktop.schedule.pull", outcomeOnDefect: "unknown", accessToken: "t0k" },
  source: "https://api.example.com/desktop/v1/context?include=plan",
  occurrences: Array.from({ length: 40 }, (_, index) => ({
    id: `2f0c5e8d-1a3b-4c1b-9a77-${String(index).padStart(12, "0")}`,
    blockOccurrenceId: `night-${index}`,
    versionSeq: index,
    lockoutStartsAt: "2026-01-01T21:45:00.000Z",
    scheduledStartAt: "2026-01-01T22:00:00.000Z",
    scheduledEndAt: "2026-01-02T07:00:00.000Z",
    enabled: index % 2 === 0,
    status: "scheduled",
    timeZone: "Europe/Berlin",
    kind: "weekly",
    dayOfWeek: "MONDAY",
    startTimeSecondsFromMidnight: 79_200.5,
    durationSeconds: 32_400,
    breaks: [{ startsAt: "2026-01-02T02:00:00.000Z", minutes: 10 }],
    apps: ["com.example.one", "com.example.two"],
    exception: null,
  })),
});

/** The same size, but every item holds a URL with a query and an absolute path. */
const urlHeavyRecord = (): Record<string, unknown> => ({
  items: Array.from({ length: 40 }, (_, index) => ({
    id: `item-${index}`,
    index,
    name: `Night block ${index}`,
    startsAt: "2026-01-01T22:00:00.000Z",
    enabled: index % 2 === 0,
    note: "a plain note without links",
    url: `https://api.example.com/v1/items/${index}?page=2`,
    nested: { level: 1, label: "inner", values: [1, 2, 3, 4, 5] },
    accessToken: "secret",
    path: "/api/v1/x",
    count: index * 3,
    ratio: 0.5,
    kind: "weekly",
    dayOfWeek: "MONDAY",
    zone: "Europe/Berlin",
    versionSeq: 3,
  })),
});

const smallRecord = (): Record<string, unknown> => ({
  operation: { name: "desktop.schedule.pull", operationId: "op-1", accessToken: "t0k" },
  failure: { category: "dependency", code: "network_unavailable", outcome: "not_applied" },
  cause: [{ kind: "failure", errorName: "TransportFailure", errorMessage: "fetch failed" }],
});

/** Details that go past every cap at `textUnits`, or stay under them at a small size. */
const cappedDetails = (textUnits: number): Record<string, unknown> => {
  const text = `GET https://ann:pw@api.example/v/abc?token=t0k&page=2 ${"word ".repeat(textUnits / 5)}`;
  const deep: Record<string, unknown> = { leaf: true };
  let node = deep;
  for (let level = 0; level < 40; level += 1) {
    const next: Record<string, unknown> = { level };
    node["child"] = next;
    node = next;
  }
  const details: Record<string, unknown> = {
    text,
    url: new URL(
      `https://api.example/places/autocomplete?input=main&data=${"d".repeat(textUnits)}`,
    ),
    list: Array.from({ length: 100_000 }, (_, index) => ({ index, note: text })),
    deep,
    headers: new Headers({ authorization: "Bearer abc", accept: "application/json" }),
    error: new Error(`failed at ${text}`),
    bytes: Buffer.alloc(textUnits),
  };
  for (let index = 0; index < 5_000; index += 1) details[`member${index}`] = { text, index };
  return details;
};

// Shapes that make naive end-anchored or backtracking patterns retry from every position.
const ADVERSARIAL_TEXTS: Readonly<Record<string, string>> = {
  "one long word, then a blank": `${"a".repeat(9_999_999)} `,
  "a URL authority without @": `https://${"a".repeat(10_000_000)}`,
  "path segments": "/a".repeat(5_000_000),
  "dense URLs": "https://u:p@h.example/v/a?token=x ".repeat(300_000),
};

const sinkOf = (onLine: (line: string) => void): LogSink => ({
  stdout: { write: onLine },
  stderr: { write: onLine },
  now: () => 1_750_000_000_000.25,
});

export async function run(): Promise<void> {
  let written = 0;
  const log = makeLogDesktop(sinkOf((line) => (written += line.length)));
  let stringified = 0;
  const cases = [
    {
      label: "1,000-node record",
      details: thousandNodeRecord(),
      batch: 20,
      redact: ["authorization", "operation.accessToken"],
    },
    {
      label: "1,000-node record, a URL in every item",
      details: urlHeavyRecord(),
      batch: 20,
      redact: ["items[*].accessToken"],
    },
    {
      label: "small record",
      details: smallRecord(),
      batch: 2_000,
      redact: ["operation.accessToken"],
    },
    {
      label: "10 MB text",
      details: { text: `x/${"y".repeat(10_000_000)}` },
      batch: 50,
      redact: [],
    },
  ] as const;
  for (const { label, details, batch, redact } of cases) {
    const overStringify = await compare({
      subject: () => log("bench", "record", "info", details),
      baseline: () => (stringified += JSON.stringify(details).length),
      samples: 30,
      batch,
    });
    console.log(formatComparison(`logDesktop, ${label}`, "JSON.stringify", overStringify));
    const peer = await peerLogger(redact, (line) => (written += line.length));
    if (peer === null) {
      console.log(`logDesktop, ${label}: the peer logger is not installed (npm ci installs it)`);
      continue;
    }
    const overPeer = await compare({
      subject: () => log("bench", "record", "info", details),
      baseline: () => peer.info(details, "record"),
      samples: 30,
      batch,
    });
    console.log(formatComparison(`logDesktop, ${label}`, "pino with redact", overPeer, 1));
  }
  for (const [shape, text] of Object.entries(ADVERSARIAL_TEXTS)) {
    const result = await compare({
      subject: () => log("bench", "text", "info", { text }),
      baseline: () => (stringified += JSON.stringify({ text }).length),
      samples: 10,
    });
    console.log(
      formatComparison(`logDesktop, ${shape} (${text.length} units)`, "JSON.stringify", result),
    );
  }
  // Bounded: past the caps the line no longer grows, and under them it holds everything.
  const lineOf = (details: Record<string, unknown>): number => {
    let length = 0;
    makeLogDesktop(sinkOf((line) => (length = line.length)))("bench", "capped", "info", details);
    return length;
  };
  const over = [10_000, 1_000_000, 10_000_000].map((units) => lineOf(cappedDetails(units)));
  const underText = "word ".repeat(100);
  const underLine = lineOf({ text: underText });
  const bounded = over.every((length) => length === over[0]);
  const whole = underText.length < MAX_STRING_UNITS && underLine > underText.length;
  console.log(
    `output bounded: over the caps ${over.join(" / ")} chars at 10 K / 1 M / 10 M units ` +
      `(${bounded ? "same" : "NOT the same"}); under them a ${underText.length}-unit text is written whole ` +
      `(${whole ? "yes" : "NO"})`,
  );
  if (written + stringified === 0) throw new Error("nothing was measured");
}
