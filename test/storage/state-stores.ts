// The stores of session.json and schedule.json on the real file system in one folder.
import { join } from "node:path";
import { Effect } from "effect";
import { makeDesktopScheduleStore } from "../../src/schedule/store/schedule-store.js";
import type { DesktopScheduleStore } from "../../src/schedule/store/schedule-store.js";
import { atomicFileCapabilities, nodeFileSystem } from "../../src/main/storage/private-files.js";
import type { PrivateFileSystem } from "../../src/main/storage/private-files.js";

/** The schedule store on `schedule.json` in the folder. */
export const scheduleStoreIn = (
  folder: string,
  files: PrivateFileSystem = nodeFileSystem,
): DesktopScheduleStore =>
  Effect.runSync(
    makeDesktopScheduleStore({
      ...atomicFileCapabilities(join(folder, "schedule.json"), files),
      now: () => new Date().toISOString(),
    }),
  );
