// One JSON document update (read, decode, private atomic write with folder flush) against a bare
// writeFile + fsync + rename of the same bytes, with and without the folder flush, interleaved.
// The floor is JSON.stringify of the value plus the bare write: at 10 MB serialising costs as
// much as the write. Once with a value of one long text, once with a list of records.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Effect, Schema } from "effect";
import { makeJsonDocument } from "../src/main/storage/json-document.js";
import { fileDocumentPorts, nodeFileSystem } from "../src/main/storage/private-files.js";
import { bareWrite, bareWriteWithFolderFlush, compare, formatComparison } from "./bench-kit.js";

const GOAL = 1.5;
const SIZES = [
  { label: "1 KB", bytes: 1_000, samples: 40 },
  { label: "100 KB", bytes: 100_000, samples: 30 },
  { label: "10 MB", bytes: 10_000_000, samples: 8 },
] as const;

const Text = Schema.Struct({ round: Schema.Int, text: Schema.String });
const Row = Schema.Struct({
  id: Schema.String,
  seq: Schema.Int,
  at: Schema.String,
  on: Schema.Boolean,
});
const Rows = Schema.Struct({ round: Schema.Int, rows: Schema.Array(Row) });

const textValue = (bytes: number) => (round: number) => {
  const overhead = JSON.stringify({ round, text: "" }).length;
  return { round, text: "x".repeat(Math.max(0, bytes - overhead)) };
};

const rowsValue = (bytes: number) => {
  const row = (seq: number) => ({
    id: `row-${seq}`,
    seq,
    at: new Date(seq * 1000).toISOString(),
    on: true,
  });
  const count = Math.max(1, Math.floor(bytes / JSON.stringify(row(100_000)).length));
  const rows = Array.from({ length: count }, (_, seq) => row(seq));
  return (round: number) => ({ round, rows });
};

const benchShape = async <A, I>(
  root: string,
  shape: string,
  schema: Schema.Schema<A, I>,
  valueOf: (bytes: number) => (round: number) => A,
): Promise<void> => {
  for (const { label, bytes, samples } of SIZES) {
    const documentPath = join(root, `${shape}-${bytes}.json`);
    const barePath = join(root, `${shape}-bare-${bytes}.json`);
    const document = makeJsonDocument({
      name: "bench_document",
      schema,
      // Past the bound of the program's own documents, so the 10 MB case can be read at all.
      ports: fileDocumentPorts(documentPath, nodeFileSystem, 2 * bytes),
    });
    const next = valueOf(bytes);
    // The file exists before timing, so every update also has a current value to read.
    await Effect.runPromise(document.update(() => next(0)));
    const update = (round: number) => Effect.runPromise(document.update(() => next(round + 1)));
    const floor = (round: number) => bareWrite(barePath, JSON.stringify(next(round + 1)));
    const flushedFloor = (round: number) =>
      bareWriteWithFolderFlush(barePath, JSON.stringify(next(round + 1)));
    const plain = await compare({ subject: update, baseline: floor, samples });
    console.log(
      formatComparison(`${shape}, ${label}: update`, "stringify + bare write", plain, GOAL),
    );
    const flushed = await compare({ subject: update, baseline: flushedFloor, samples });
    console.log(
      formatComparison(
        `${shape}, ${label}: update`,
        "stringify + bare write + folder flush",
        flushed,
      ),
    );
  }
};

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "json-document-bench-"));
  try {
    await benchShape(root, "one text", Text, textValue);
    await benchShape(root, "record list", Rows, rowsValue);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
