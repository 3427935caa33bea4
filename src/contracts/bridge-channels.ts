// The bridge's names and member kinds, kept free of the schema layer so that the page-side script
// can bundle them without it. `DESKTOP_BRIDGE_SCHEMAS` (bridge-contract.ts) is checked against
// `DESKTOP_BRIDGE_KINDS` by the compiler and by a test.

export type DesktopBridgeKind = "call" | "event";

/** Area -> member -> kind, in table order. */
export const DESKTOP_BRIDGE_KINDS = {
  platform: { describe: "call" },
  session: {
    adopt: "call",
    identity: "call",
    signOut: "call",
    deviceHint: "call",
    onChange: "event",
  },
  api: { request: "call" },
  schedule: {
    cacheCurrentBlockContract: "call",
    armNextBlock: "call",
    cancelAll: "call",
    getCapabilities: "call",
    getCurrentBlock: "call",
    getLocalScheduleState: "call",
    getStatusSnapshot: "call",
    clearCachedSchedule: "call",
    getClockReading: "call",
    cacheTrustedTimeAnchor: "call",
    getTrustedTimeAnchor: "call",
    syncBlockZone: "call",
    cacheOfflineSchedulePlan: "call",
    getOfflineSchedulePlan: "call",
    ensurePeriodicSync: "call",
    cancelPeriodicSync: "call",
    recordLocalNightEnd: "call",
    getLocalNightEnd: "call",
    clearLocalNightEnd: "call",
    getBlockBreakCapabilities: "call",
    applyBlockOccurrenceContext: "call",
    getBlockBreakRuntimeStatus: "call",
  },
  nightStore: { identity: "call", health: "call" },
  enforcement: { status: "call", onChange: "event" },
  apps: { list: "call", icon: "call" },
  system: {
    openSettings: "call",
    openExternal: "call",
    captureWindow: "call",
    setWindowPresentation: "call",
  },
  links: { onUrl: "event" },
  lifecycle: {
    isAgentWindowVisible: "call",
    onResume: "event",
    onLock: "event",
    onUnlock: "event",
  },
  updates: { state: "call", check: "call", installNow: "call", onChange: "event" },
} as const satisfies Readonly<Record<string, Readonly<Record<string, DesktopBridgeKind>>>>;

/**
 * Taken from the constant itself, so a member added to or removed from the table changes the types
 * built on it, with no second list to edit.
 */
export type DesktopBridgeKinds = typeof DESKTOP_BRIDGE_KINDS;
/**
 * The intersection with `string` lets an area stand in a template literal type, which refuses the
 * symbol keys a bare `keyof` may allow.
 */
export type DesktopBridgeArea = keyof DesktopBridgeKinds & string;
/**
 * Depends on the area given: for "nightStore" it is "identity" | "health". Pass one area at a
 * time, since `keyof` over a union keeps only the keys common to all its parts, and no member name
 * occurs in every area.
 */
export type DesktopBridgeMember<A extends DesktopBridgeArea> = keyof DesktopBridgeKinds[A] & string;

/**
 * Keeps each channel as its own literal type, so `DesktopBridgeChannels["updates"]["check"]` is
 * "tvr:updates.check" and a mistyped name fails to compile.
 */
export type DesktopBridgeChannels = {
  readonly [A in DesktopBridgeArea]: {
    readonly [M in DesktopBridgeMember<A>]: `tvr:${A}.${M}`;
  };
};

/** The channel of a member: "tvr:" + area + "." + member. */
export const desktopBridgeChannel = <A extends string, M extends string>(
  area: A,
  member: M,
): `tvr:${A}.${M}` => `tvr:${area}.${member}`;

/**
 * Reads only the keys of the kinds table, so calls and events are named alike: { links: { onUrl:
 * "event" } } becomes { links: { onUrl: "tvr:links.onUrl" } }.
 */
const channelsOf = (kinds: DesktopBridgeKinds): DesktopBridgeChannels => {
  // Loose string maps while filling, because the result type is read-only and wants every key
  // present from the start.
  const areas: Record<string, Record<string, string>> = {};
  // String keys that are not integer-like come back in insertion order, which is what carries the
  // table order over to the channels.
  for (const [area, members] of Object.entries(kinds)) {
    const channels: Record<string, string> = {};
    for (const member of Object.keys(members))
      channels[member] = desktopBridgeChannel(area, member);
    // `Object.freeze` is shallow, so each inner map is frozen here. Freezing the outer object
    // alone would still let a single channel be reassigned.
    areas[area] = Object.freeze(channels);
  }
  // The compiler sees only string maps and cannot prove the exact shape, hence the cast through
  // `unknown`. That the type is true rests on the loops above and on the test that compares each
  // channel with its area and member.
  return Object.freeze(areas) as unknown as DesktopBridgeChannels;
};

/** Area -> member -> channel name, in table order. */
export const DESKTOP_BRIDGE_CHANNELS: DesktopBridgeChannels = channelsOf(DESKTOP_BRIDGE_KINDS);

/** The one-way channel on which a page subscribes to an event channel; outside both tables. */
export const DESKTOP_BRIDGE_SUBSCRIBE_CHANNEL = "tvr:bridge.subscribe";

/** The workflow under which the schedule adapter runs each schedule call, in table order. */
export const DESKTOP_SCHEDULE_WORKFLOWS = {
  cacheCurrentBlockContract: "desktop.schedule.cache_current_block",
  armNextBlock: "desktop.schedule.arm_next_block",
  cancelAll: "desktop.schedule.cancel_all",
  getCapabilities: "desktop.schedule.capabilities",
  getCurrentBlock: "desktop.schedule.current_block",
  getLocalScheduleState: "desktop.schedule.local_state",
  getStatusSnapshot: "desktop.schedule.status_snapshot",
  clearCachedSchedule: "desktop.schedule.clear",
  getClockReading: "desktop.schedule.clock_reading",
  cacheTrustedTimeAnchor: "desktop.schedule.cache_trusted_time_anchor",
  getTrustedTimeAnchor: "desktop.schedule.trusted_time_anchor",
  syncBlockZone: "desktop.schedule.block_zone",
  cacheOfflineSchedulePlan: "desktop.schedule.cache_offline_plan",
  getOfflineSchedulePlan: "desktop.schedule.offline_plan",
  ensurePeriodicSync: "desktop.schedule.ensure_periodic_sync",
  cancelPeriodicSync: "desktop.schedule.cancel_periodic_sync",
  recordLocalNightEnd: "desktop.schedule.record_local_night_end",
  getLocalNightEnd: "desktop.schedule.local_night_end",
  clearLocalNightEnd: "desktop.schedule.clear_local_night_end",
  getBlockBreakCapabilities: "desktop.schedule.block_break_capabilities",
  applyBlockOccurrenceContext: "desktop.schedule.apply_block_occurrence_context",
  getBlockBreakRuntimeStatus: "desktop.schedule.block_break_status",
} as const satisfies { readonly [M in DesktopBridgeMember<"schedule">]: string };
