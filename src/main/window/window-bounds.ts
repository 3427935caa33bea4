// The main window's frames: the stored standard frame put back on a screen that still shows it,
// and the centred sheet.
import { Schema } from "effect";
import { DESKTOP_SHEET_SIZE } from "../../contracts/bridge-records.js";
import { makeJsonDocument } from "../storage/json-document.js";
import type { JsonDocument } from "../storage/json-document.js";
import { fileDocumentPorts } from "../storage/private-files.js";
import type { PrivateFileSystem } from "../storage/private-files.js";
import type { Rect } from "../shell/shell-ports.js";

export const WINDOW_BOUNDS_FILE = "window-bounds.json";
export const WINDOW_BOUNDS_DOCUMENT = "window_bounds";

const POSITION_LIMIT = 100_000;
const SIZE_LIMIT = 100_000;

export const StoredWindowBounds = Schema.Struct({
  x: Schema.Int.pipe(Schema.between(-POSITION_LIMIT, POSITION_LIMIT)),
  y: Schema.Int.pipe(Schema.between(-POSITION_LIMIT, POSITION_LIMIT)),
  width: Schema.Int.pipe(Schema.between(1, SIZE_LIMIT)),
  height: Schema.Int.pipe(Schema.between(1, SIZE_LIMIT)),
});
export type StoredWindowBounds = typeof StoredWindowBounds.Type;

export const DEFAULT_WINDOW_SIZE = { width: 1100, height: 760 } as const;
export const MINIMUM_WINDOW_SIZE = { width: 380, height: 600 } as const;
/** How far a stored frame must still overlap a screen, each way, to keep its place. */
export const MINIMUM_VISIBLE_OVERLAP = 100;

export interface RestoredBounds {
  readonly width: number;
  readonly height: number;
  /** Absent: the platform places the window. */
  readonly position?: { readonly x: number; readonly y: number };
}

const overlap = (start: number, length: number, otherStart: number, otherLength: number) =>
  Math.min(start + length, otherStart + otherLength) - Math.max(start, otherStart);

export const restoredWindowBounds = (
  stored: StoredWindowBounds | null,
  workAreas: readonly Rect[],
): RestoredBounds => {
  if (stored === null) return { ...DEFAULT_WINDOW_SIZE };
  const width = Math.max(stored.width, MINIMUM_WINDOW_SIZE.width);
  const height = Math.max(stored.height, MINIMUM_WINDOW_SIZE.height);
  const visible = workAreas.some(
    (area) =>
      overlap(stored.x, width, area.x, area.width) >= MINIMUM_VISIBLE_OVERLAP &&
      overlap(stored.y, height, area.y, area.height) >= MINIMUM_VISIBLE_OVERLAP,
  );
  return visible ? { width, height, position: { x: stored.x, y: stored.y } } : { width, height };
};

/** The sheet's content bounds: its fixed size within the work area, centred, a little high. */
export const sheetWindowBounds = (workArea: Rect): Rect => {
  const width = Math.min(DESKTOP_SHEET_SIZE.width, workArea.width);
  const height = Math.min(DESKTOP_SHEET_SIZE.height, workArea.height);
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + Math.round((workArea.height - height) * 0.4),
    width,
    height,
  };
};

const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Math.round(value)));

/**
 * The stored form of a frame, rounded and clamped to what the file may hold, so that our own write
 * never makes the file unreadable; null for a frame without finite numbers.
 */
export const storableWindowBounds = (frame: Rect): StoredWindowBounds | null => {
  const values = [frame.x, frame.y, frame.width, frame.height];
  if (!values.every(Number.isFinite)) return null;
  return {
    x: clamp(frame.x, -POSITION_LIMIT, POSITION_LIMIT),
    y: clamp(frame.y, -POSITION_LIMIT, POSITION_LIMIT),
    width: clamp(frame.width, 1, SIZE_LIMIT),
    height: clamp(frame.height, 1, SIZE_LIMIT),
  };
};

export const windowBoundsDocument = (
  path: string,
  files: PrivateFileSystem,
): JsonDocument<StoredWindowBounds> =>
  makeJsonDocument({
    name: WINDOW_BOUNDS_DOCUMENT,
    schema: StoredWindowBounds,
    ports: fileDocumentPorts(path, files),
  });
