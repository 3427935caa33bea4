// Splits the adapter's standard output into lines and decodes each as a message, skipping an
// overlong line without holding it.
import { decodeAdapterMessage } from "./adapter-protocol.js";
import type { AdapterMessage } from "./adapter-protocol.js";

/** The longest line the adapter may send, in bytes, not counting its newline. */
export const ADAPTER_MAX_LINE_BYTES = 262144;

const NEWLINE_BYTE = 10;
const CARRIAGE_RETURN_BYTE = 13;
const INITIAL_CAPACITY_BYTES = 1024;

/**
 * Bytes shared by successive line buffers. Only the buffer whose length equals `used` may
 * extend it in place; any other buffer copies first, so earlier buffers keep their content.
 */
interface ByteStore {
  bytes: Uint8Array;
  used: number;
}

/** The bytes received since the last newline, or the rest of an overlong line being skipped. */
export type LineBuffer =
  | { readonly kind: "line"; readonly store: ByteStore | null; readonly length: number }
  | { readonly kind: "discarding" };

export const EMPTY_LINE_BUFFER: LineBuffer = { kind: "line", store: null, length: 0 };

export type LineFailureReason = "line_too_long" | "invalid_json" | "invalid_message";

export type LineResult =
  | { readonly ok: true; readonly message: AdapterMessage }
  | { readonly ok: false; readonly reason: LineFailureReason };

export interface DecodedChunk {
  readonly buffer: LineBuffer;
  readonly results: readonly LineResult[];
}

/** The bytes of a "line" buffer. */
export const lineBufferBytes = (buffer: LineBuffer): Uint8Array =>
  buffer.kind === "line" && buffer.store !== null
    ? buffer.store.bytes.subarray(0, buffer.length)
    : new Uint8Array(0);

const appendToLine = (
  buffer: Extract<LineBuffer, { kind: "line" }>,
  piece: Uint8Array,
): LineBuffer => {
  if (piece.length === 0) return buffer;
  const length = buffer.length + piece.length;
  let store = buffer.store;
  if (store === null || store.used !== buffer.length || store.bytes.length < length) {
    let capacity = Math.max(INITIAL_CAPACITY_BYTES, store?.bytes.length ?? 0);
    while (capacity < length) capacity *= 2;
    const bytes = new Uint8Array(Math.min(capacity, ADAPTER_MAX_LINE_BYTES));
    bytes.set(lineBufferBytes(buffer));
    store = { bytes, used: buffer.length };
  }
  store.bytes.set(piece, buffer.length);
  store.used = length;
  return { kind: "line", store, length };
};

export interface Piece {
  /** The bytes up to the next newline, or to the chunk's end. */
  readonly bytes: Uint8Array;
  /** Whether a newline ended the piece. */
  readonly endsLine: boolean;
  /** Where the next piece begins. */
  readonly next: number;
}

/** The piece of `chunk` from `offset` up to and without the next newline. */
export const takePiece = (chunk: Uint8Array, offset: number): Piece => {
  const newline = chunk.indexOf(NEWLINE_BYTE, offset);
  return newline === -1
    ? { bytes: chunk.subarray(offset), endsLine: false, next: chunk.length }
    : { bytes: chunk.subarray(offset, newline), endsLine: true, next: newline + 1 };
};

// A byte-order mark is kept, so a line that starts with one is no JSON rather than silently fixed.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** One complete line (without its newline), or null for a line that carries nothing. */
export const decodeAdapterLine = (line: Uint8Array): LineResult | null => {
  const bytes =
    line.length > 0 && line[line.length - 1] === CARRIAGE_RETURN_BYTE
      ? line.subarray(0, line.length - 1)
      : line;
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return { ok: false, reason: "invalid_json" };
  }
  if (text.trim() === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: "invalid_json" };
  }
  const message = decodeAdapterMessage(parsed);
  return message === null ? { ok: false, reason: "invalid_message" } : { ok: true, message };
};

const concatLine = (buffer: Extract<LineBuffer, { kind: "line" }>, piece: Uint8Array) => {
  if (buffer.length === 0) return piece;
  const whole = new Uint8Array(buffer.length + piece.length);
  whole.set(lineBufferBytes(buffer));
  whole.set(piece, buffer.length);
  return whole;
};

/**
 * Feeds one chunk of the adapter's output. Chunks may split lines anywhere, even inside a
 * UTF-8 sequence; the answer holds the new buffer and the results of the lines the chunk
 * completed, in order.
 */
export const decodeAdapterChunk = (buffer: LineBuffer, chunk: Uint8Array): DecodedChunk => {
  const results: LineResult[] = [];
  let current = buffer;
  let offset = 0;
  while (offset < chunk.length) {
    const piece = takePiece(chunk, offset);
    offset = piece.next;
    if (current.kind === "discarding") {
      if (piece.endsLine) current = EMPTY_LINE_BUFFER;
      continue;
    }
    if (current.length + piece.bytes.length > ADAPTER_MAX_LINE_BYTES) {
      results.push({ ok: false, reason: "line_too_long" });
      current = piece.endsLine ? EMPTY_LINE_BUFFER : { kind: "discarding" };
      continue;
    }
    if (!piece.endsLine) {
      current = appendToLine(current, piece.bytes);
      continue;
    }
    const result = decodeAdapterLine(concatLine(current, piece.bytes));
    if (result !== null) results.push(result);
    current = EMPTY_LINE_BUFFER;
  }
  return { buffer: current, results };
};
