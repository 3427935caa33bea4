/*
 * Pins how nextNightPlan fills the gaps of an incoming plan from the held one. A missing read time
 * or missing apps are taken over from the held plan when the account is the same, and neither is
 * carried over to another account.
 */
import { describe, expect, it } from "vitest";
import type { NightStorePlan } from "../../../contracts/night-store-records.js";
import type { MacNightApps } from "./night-store-codec.js";
import type { HeldNightPlan, IncomingNightPlan, NightPlanMerge } from "./night-plan-merge.js";
import { nextNightPlan } from "./night-plan-merge.js";
import { ownTable } from "./night-store-model.js";

/**
 * Plans of different accounts share the night n1, so only the account tells them apart.
 */
const planOf = (account: string): NightStorePlan => ({
  schema: "night_store_plan.v1",
  account,
  nights: [
    {
      blockOccurrenceId: "n1",
      versionSeq: 1,
      lockoutStartsAtMs: 1_000,
      scheduledStartAtMs: 2_000,
      scheduledEndAtMs: 3_000,
    },
  ],
});
const APPS: MacNightApps = { macosBundleIds: ["com.example.game"], released: false };
const HELD: HeldNightPlan = {
  plan: planOf("A"),
  macosApps: ownTable([["n1", APPS]]),
  readAtMs: 500,
};
const incoming = (change: Partial<IncomingNightPlan>): IncomingNightPlan => ({
  plan: planOf("A"),
  macosApps: ownTable(),
  readAtMs: 600,
  ...change,
});

describe("merging an incoming plan with the held one", () => {
  // The incoming fixture reads at 600 with an empty app table, so the held 500 and the n1 apps can
  // only come from HELD.
  it.each<[string, IncomingNightPlan, Partial<Extract<NightPlanMerge, { kind: "apply" }>>]>([
    [
      "one without a read time keeps the held read time",
      incoming({ readAtMs: null }),
      { readAtMs: 500 },
    ],
    [
      "one without apps keeps the held apps of the same account",
      incoming({ macosApps: null }),
      { macosApps: ownTable([["n1", APPS]]) },
    ],
    ["one read at the held read time is not older", incoming({ readAtMs: 500 }), { readAtMs: 500 }],
  ])("%s", (_, next, expected) => {
    const merged = nextNightPlan(HELD, next);
    expect(merged).toMatchObject({ kind: "apply", ...expected });
  });

  it("takes the incoming read time and no held apps for another account", () => {
    const merged = nextNightPlan(
      HELD,
      incoming({ plan: planOf("B"), macosApps: null, readAtMs: null }),
    );
    expect(merged).toMatchObject({ kind: "apply", readAtMs: null });
    // If the merge were not an "apply", this expression would be false and fail the comparison.
    expect(merged.kind === "apply" && Object.keys(merged.macosApps)).toEqual([]);
  });
});
