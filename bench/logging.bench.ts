// logDesktop on large detail records: time per call, and the written line stays bounded
// however large the details grow.
import { performance } from "node:perf_hooks";
import { makeLogDesktop } from "../src/main/logging/log-desktop.js";
import type { LogSink } from "../src/main/logging/log-desktop.js";

const WARMUP_CALLS = 20;
const MEASURED_CALLS = 200;

const largeDetails = (textUnits: number): Record<string, unknown> => {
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
  "only @ after a scheme": `https://${"@".repeat(10_000_000)}`,
  "path segments": "/a".repeat(5_000_000),
  "dotted words": "a.".repeat(5_000_000),
  "dense URLs": "https://u:p@h.example/v/a?token=x ".repeat(300_000),
};

const measure = (details: Record<string, unknown>) => {
  let longestLine = 0;
  const sink: LogSink = {
    stdout: { write: (line) => (longestLine = Math.max(longestLine, line.length)) },
    stderr: { write: (line) => (longestLine = Math.max(longestLine, line.length)) },
    now: () => 0,
  };
  const log = makeLogDesktop(sink);
  for (let call = 0; call < WARMUP_CALLS; call += 1) log("bench", "large", "info", details);
  const started = performance.now();
  for (let call = 0; call < MEASURED_CALLS; call += 1) log("bench", "large", "info", details);
  const perCallMs = (performance.now() - started) / MEASURED_CALLS;
  return { perCallMs, longestLine };
};

const typicalDetails = (): Record<string, unknown> => ({
  operation: { name: "desktop.schedule.pull", operationId: "op-1" },
  failure: { category: "dependency", code: "network_unavailable", outcome: "not_applied" },
  cause: [{ kind: "failure", errorName: "TransportFailure", errorMessage: "fetch failed" }],
});

export async function run(): Promise<void> {
  await Promise.resolve();
  const typical = measure(typicalDetails());
  console.log(
    `logDesktop, a typical failure report: ${typical.perCallMs.toFixed(4)} ms/call, ` +
      `line ${typical.longestLine} chars`,
  );
  const lines: number[] = [];
  for (const textUnits of [10_000, 1_000_000, 10_000_000]) {
    const details = largeDetails(textUnits);
    const { perCallMs, longestLine } = measure(details);
    lines.push(longestLine);
    console.log(
      `logDesktop, texts of ${textUnits} units, a buffer of as many bytes, 100000-element list, 5000 members, depth 40: ` +
        `${perCallMs.toFixed(3)} ms/call, line ${longestLine} chars`,
    );
  }
  for (const [shape, text] of Object.entries(ADVERSARIAL_TEXTS)) {
    const { perCallMs, longestLine } = measure({ text });
    console.log(
      `logDesktop, a text of ${text.length} units (${shape}): ` +
        `${perCallMs.toFixed(4)} ms/call, line ${longestLine} chars`,
    );
  }
  const bounded = lines.every((length) => length === lines[0]);
  console.log(`output bounded (same line length at every input size): ${bounded ? "yes" : "NO"}`);
}
