// Writes session.json (with tokens) and schedule.json in the folder given as its argument, one
// round after another until it is killed. It reports on its output each temporary it has just
// created ("created") and each finished round ("round"), so that a kill can land inside a write.
import { Effect } from "effect";
import { nodeFileSystem, type PrivateFileSystem } from "../../src/main/storage/private-files.js";
import { testSessionStore } from "../session/session-test-kit.js";
import { scheduleStoreIn } from "./state-stores.js";

const folder = process.argv[2];
if (folder === undefined) throw new Error("usage: write-state-forever FOLDER");

const files: PrivateFileSystem = {
  ...nodeFileSystem,
  open: async (path, flags, mode) => {
    const handle = await nodeFileSystem.open(path, flags, mode);
    if (flags === "wx") process.stdout.write("created\n");
    return handle;
  },
};
const { store } = testSessionStore(folder, { files });
const schedule = scheduleStoreIn(folder, files);
const { installId } = await Effect.runPromise(store.read);
for (let round = 1; ; round += 1) {
  await Effect.runPromise(
    store.write({
      installId,
      accessToken: `access-${round}`,
      refreshToken: `REFRESH-${round}`,
      userId: "u1",
    }),
  );
  await Effect.runPromise(schedule.update(() => ({ periodicSyncRequested: round % 2 === 0 })));
  process.stdout.write("round\n");
}
