// The cost of one JSON document update (read, decode, private atomic write with folder flush)
// against a bare writeFile + fsync + rename of the same bytes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Effect, Schema } from "effect";
import { makeJsonDocument } from "../src/main/storage/json-document.js";
import { fileDocumentPorts, nodeFileSystem } from "../src/main/storage/private-files.js";
import { bareWrite, median, timed } from "./bench-kit.js";

const KIB_BYTES = 1024;
const MIB_BYTES = 1024 * 1024;
const CASES = [
  { label: "1 KiB", bytes: KIB_BYTES, rounds: 200 },
  { label: "1 MiB", bytes: MIB_BYTES, rounds: 30 },
] as const;

const Payload = Schema.Struct({ round: Schema.Int, text: Schema.String });
type Payload = typeof Payload.Type;

const payloadOf = (round: number, bytes: number): Payload => {
  const overhead = JSON.stringify({ round, text: "" }).length;
  return { round, text: "x".repeat(Math.max(0, bytes - overhead)) };
};

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "json-document-bench-"));
  try {
    for (const { label, bytes, rounds } of CASES) {
      const documentPath = join(root, `document-${bytes}.json`);
      const barePath = join(root, `bare-${bytes}.json`);
      const document = makeJsonDocument({
        name: "bench_document",
        schema: Payload,
        ports: fileDocumentPorts(documentPath, nodeFileSystem),
      });
      // Both files exist before timing, so every update also reads and decodes a full value.
      await Effect.runPromise(document.update(() => payloadOf(0, bytes)));
      await bareWrite(barePath, JSON.stringify(payloadOf(0, bytes)));

      const updateMs: number[] = [];
      const bareMs: number[] = [];
      // Interleaved, so drift in the device's speed falls on both sides alike.
      for (let round = 1; round <= rounds; round += 1) {
        const value = payloadOf(round, bytes);
        const text = JSON.stringify(value);
        updateMs.push(await timed(() => Effect.runPromise(document.update(() => value))));
        bareMs.push(await timed(() => bareWrite(barePath, text)));
      }
      const update = median(updateMs);
      const bare = median(bareMs);
      console.log(
        `${label}: update ${update.toFixed(3)} ms, bare write ${bare.toFixed(3)} ms, ` +
          `ratio ${(update / bare).toFixed(2)} (median of ${rounds})`,
      );
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
