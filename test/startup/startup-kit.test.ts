/*
 * Disposes of the start-up rig while a page call may still be writing, then looks for the
 * user-data folder to make sure nothing has made it again.
 */
import { stat } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { testPage } from "../bridge/bridge-page.js";
import { DEV_RENDERER_ENV, DEV_RENDERER_URL, makeStartupRig } from "./startup-kit.js";

describe("the start-up rig", () => {
  it("removes its folder for good: a write on its way at disposal lands nowhere", async () => {
    const rig = await makeStartupRig();
    await rig.start({ env: DEV_RENDERER_ENV });
    const page = testPage(rig.shell, DEV_RENDERER_URL);
    // The start asked for periodic sync; cancelling it rewrites schedule.json.
    const write = page.call("tvr:schedule.cancelPeriodicSync");
    await rig.dispose();
    // Has to resolve even if its file calls were refused: a rejection would end the test here.
    await write;
    await expect(stat(rig.userData)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
