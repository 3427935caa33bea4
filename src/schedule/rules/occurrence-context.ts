// The server's block-occurrence context, decoded strictly and turned into the night plan, its read
// time and the Mac's blocked apps per night.
import { Either, ParseResult, Schema } from "effect";
import type { EpochMillis } from "../../contracts/api-vocabularies.js";
import { NIGHT_STORE_PLAN_SCHEMA } from "../../contracts/fact-contract.js";
import type { LogPort } from "../../runtime-core/agent-utilities.js";
import { isPendingEnforcementOccurrence } from "./night-rules.js";
import type { BlockOccurrenceContextResponse, Previous } from "./occurrence-context-schema.js";
import { BlockOccurrenceContextResponse as ContextSchema } from "./occurrence-context-schema.js";
import { parseTrustedServerNowMs } from "./trusted-time.js";
import { compareCodeUnits } from "../../runtime-core/value-readers.js";

/**
 * Longest night id the fact upload carries; a longer one would push the night's dedup keys past
 * the upload's bound and jam the outbox.
 */
export const NIGHT_ID_MAX_CHARS = 128;

export type ContextDecoding =
  | { readonly ok: true; readonly value: BlockOccurrenceContextResponse }
  | { readonly ok: false; readonly reason: "context_invalid"; readonly path: string };

const decodeStrict = Schema.decodeUnknownEither(ContextSchema, { errors: "first" });

/** The context checked against every field rule; the failure names only where, never the value. */
export const decodeContext = (value: unknown): ContextDecoding => {
  const decoded = decodeStrict(value);
  if (Either.isRight(decoded)) return { ok: true, value: decoded.right };
  const [issue] = ParseResult.ArrayFormatter.formatErrorSync(decoded.left);
  return {
    ok: false,
    reason: "context_invalid",
    path: issue === undefined ? "" : issue.path.map(String).join("."),
  };
};

/** A night of the context: an occurrence with a non-empty block occurrence id. */
export type ContextNight = Previous & { readonly blockOccurrenceId: string };

/**
 * The distinct nights: previous, current, next, then the offline plan's occurrences; the first of
 * an id wins. Recent and planned nights are not nights here.
 */
export const contextNights = (context: BlockOccurrenceContextResponse): ContextNight[] => {
  const candidates = [
    context.previous,
    context.current,
    context.next,
    ...(context.offlinePlan?.occurrences ?? []),
  ];
  const taken = new Set<string>();
  const nights: ContextNight[] = [];
  for (const candidate of candidates) {
    if (candidate === null) continue;
    const id = candidate.blockOccurrenceId;
    if (id === null || id === "" || taken.has(id)) continue;
    taken.add(id);
    nights.push(candidate as ContextNight);
  }
  return nights;
};

const isUploadableNight = (night: ContextNight): boolean =>
  night.blockOccurrenceId.length <= NIGHT_ID_MAX_CHARS;

/** A planned night; a time that does not parse stays null and the night store refuses the plan. */
export interface ContextPlanNight {
  readonly blockOccurrenceId: string;
  readonly versionSeq: number;
  readonly lockoutStartsAtMs: EpochMillis | null;
  readonly scheduledStartAtMs: EpochMillis | null;
  readonly scheduledEndAtMs: EpochMillis | null;
}

/** "night_store_plan.v1" as built from a context; a `NightStorePlan` once every time parsed. */
export interface ContextNightPlan {
  readonly schema: typeof NIGHT_STORE_PLAN_SCHEMA;
  readonly account: string;
  readonly nights: readonly ContextPlanNight[];
}

const planNight = (night: ContextNight): ContextPlanNight => ({
  blockOccurrenceId: night.blockOccurrenceId,
  versionSeq: night.nightVersion.seq,
  lockoutStartsAtMs: parseTrustedServerNowMs(night.lockoutStartsAt),
  scheduledStartAtMs: parseTrustedServerNowMs(night.scheduledStartAt),
  scheduledEndAtMs: parseTrustedServerNowMs(night.scheduledEndAt),
});

/** The night plan of the context's nights; a night whose id the upload cannot carry is left out. */
export const nightStorePlanFromContext = (
  account: string,
  context: BlockOccurrenceContextResponse,
): ContextNightPlan => ({
  schema: NIGHT_STORE_PLAN_SCHEMA,
  account,
  nights: contextNights(context).filter(isUploadableNight).map(planNight),
});

export interface MacNightApps {
  readonly macosBundleIds: readonly string[];
  readonly released: boolean;
}

/** Night id to its apps; a null-prototype object, since the ids are server text. */
export type MacosAppsByNight = Readonly<Record<string, MacNightApps>>;

export interface NightContracts {
  readonly plan: ContextNightPlan;
  /** The instant of `serverNow`, or null when it does not parse. */
  readonly readAtMs: EpochMillis | null;
  readonly macosApps: MacosAppsByNight;
}

/**
 * The night plan, its read time and the Mac's apps per night, or null when the context does not
 * decode strictly. Nights with an id the upload cannot carry are refused here and logged.
 */
export const nightContractsFromContext = (
  account: string,
  context: unknown,
  log: LogPort,
): NightContracts | null => {
  const decoded = decodeContext(context);
  if (!decoded.ok) return null;
  const nights = contextNights(decoded.value);
  const refused = nights.filter((night) => !isUploadableNight(night)).length;
  if (refused > 0) {
    log.warn("night_id_too_long", { nights: refused, maxChars: NIGHT_ID_MAX_CHARS });
  }
  const macosApps = Object.create(null) as Record<string, MacNightApps>;
  for (const night of nights.filter(isUploadableNight)) {
    macosApps[night.blockOccurrenceId] = {
      macosBundleIds: [...(night.contract.macosBundleIds ?? [])].sort(compareCodeUnits),
      released: !isPendingEnforcementOccurrence(night),
    };
  }
  return {
    plan: nightStorePlanFromContext(account, decoded.value),
    readAtMs: parseTrustedServerNowMs(decoded.value.serverNow),
    macosApps,
  };
};
