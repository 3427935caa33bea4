/*
 * Checks the finished copy records for blocked apps, block breaks, night ends and penalties
 * against rules that span whole lists. The tests read the exported arrays directly and share no
 * changing state, so their order does not matter. Some expectations are exact counts or full id
 * lists, so adding a record can mean updating a number here too.
 */
import { describe, expect, it } from "vitest";
import { blockedAppCopyEntries } from "./blocked-app-copy-entries.js";
import { getCopyValue } from "./copy-lookup.js";
import { nativeBlockBreakCopyEntries } from "./native-block-break-copy-entries.js";
import { nightEndCopyEntries } from "./night-end-copy-entries.js";
import { penaltyAllocationCopyEntries } from "./penalty-allocation-copy-entries.js";
import { penaltyRateCopyEntries } from "./penalty-rate-copy-entries.js";

const byId = (id: string) => blockedAppCopyEntries.find((entry) => entry.id === id);

describe("blocked-app records", () => {
  it.each([
    ["blockedApp.patrol.night", "body", "playful"],
    ["blockedApp.patrol.evening", "body", "playful"],
    ["blockedApp.shield.openApp", "button", "neutral"],
    ["blockedApp.shield.temporaryAccess", "button", "neutral"],
    ["blockedApp.shield.title", "status", "neutral"],
    ["blockedApp.blockedUntil", "status", "neutral"],
  ])("%s is a %s in a %s tone", (id, role, tone) => {
    expect(byId(id)).toMatchObject({ role, tone });
  });

  // `every` is true for an empty list, so the length check is what proves that the four patrol
  // lines exist.
  it("patrol lines alone are playful", () => {
    const playful = blockedAppCopyEntries.filter((entry) => entry.tone === "playful");
    expect(
      playful.map((entry) => entry.id).every((id) => id.startsWith("blockedApp.patrol.")),
    ).toBe(true);
    expect(playful).toHaveLength(4);
  });

  it("names the product on the shield's main button and keeps the second one narrow", () => {
    expect(getCopyValue("blockedApp.shield.openApp")).toBe("Tavorin");
    // "Take a break" is exactly 12 characters, so the present label has no room to grow. A missing
    // record gives undefined, which also fails.
    expect(byId("blockedApp.shield.temporaryAccess")?.value.length).toBeLessThanOrEqual(12);
    expect(getCopyValue("blockedApp.blockedUntil")).toContain("{{time}}");
  });

  // Two distinct paths must exist, and each record is compared with a reference record of its own
  // group, so no path is spelled out here.
  it("uses the shield's presentation for shield ids and the blocked-app screen for the rest", () => {
    const paths = new Set(blockedAppCopyEntries.map((entry) => entry.usages[0]?.path));
    expect(paths.size).toBe(2);
    for (const entry of blockedAppCopyEntries) {
      const shield = entry.id.startsWith("blockedApp.shield.");
      expect(entry.usages[0]?.path).toBe(
        byId(shield ? "blockedApp.shield.title" : "blockedApp.blockedUntil")?.usages[0]?.path,
      );
    }
  });
});

it("gives the four written-out block-break tuples their own contexts", () => {
  const contexts = new Map<string, string[]>();
  for (const entry of nativeBlockBreakCopyEntries) {
    contexts.set(entry.context, [...(contexts.get(entry.context) ?? []), entry.id]);
  }
  // The shared context is found by its size, not its text. One more or one fewer record using it
  // leaves `shared` undefined and fails the next check.
  const shared = [...contexts.values()].find((ids) => ids.length === 163);
  expect(shared).toBeDefined();
  const own = nativeBlockBreakCopyEntries
    .filter((entry) => !shared?.includes(entry.id))
    .map((e) => e.id);
  // Both sides are sorted, so only membership counts, not table order.
  expect(own.sort()).toEqual(
    [
      "billing.blockBreak.addCardForFreeTime",
      "billing.blockBreak.previewNoCharge",
      "billing.blockBreak.previewPrice",
      "billing.blockBreak.splitHoldDisclosure",
    ].sort(),
  );
});

it("lists repeated placeholders again", () => {
  const placeholders = (id: string) =>
    nativeBlockBreakCopyEntries.find((entry) => entry.id === id)?.localization.placeholders;
  // One item per occurrence, in order: `window` is listed twice because the text uses it twice.
  expect(placeholders("billing.blockBreak.pricingStart")).toEqual([
    "effective",
    "window",
    "window",
  ]);
  expect(placeholders("billing.blockBreak.paymentLimitCap24HourBody")).toEqual([
    "uncapped",
    "charged",
    "charged",
    "waived",
  ]);
});

it("shows none of these on the desktop, and only the penalty split on the web", () => {
  const all = [
    ...nativeBlockBreakCopyEntries,
    ...nightEndCopyEntries,
    ...blockedAppCopyEntries,
    ...penaltyRateCopyEntries,
    ...penaltyAllocationCopyEntries,
  ];
  expect(all.filter((entry) => entry.platforms.includes("desktop"))).toEqual([]);
  // Compares whole records in order, so each penalty-allocation record must include the web and no
  // record from the other four lists may.
  expect(all.filter((entry) => entry.platforms.includes("web"))).toEqual(
    penaltyAllocationCopyEntries,
  );
});
