// Decides when an upload runs: at once after an urgent append, 15 min after a routine one, on the
// agent's triggers, and again after a failure or an upload that did not drain, backing off from
// 30 s to 15 min. It owns the uploader's runtime and both timers.
import { Effect } from "effect";
import type {
  LogDetails,
  LogPort,
  LogValue,
  TimerHandle,
  TimerPort,
} from "../../../runtime-core/agent-utilities.js";
import { checkedFailureOr } from "../../../runtime-core/failure-model.js";
import { failureName } from "../../../runtime-core/failure-name.js";
import type { FailureReporterService } from "../../../runtime-core/workflows.js";
import type { FactUploadPort, FactUploadResult, UploadStorePort } from "./fact-uploader.js";
import { factUploadOutcome, factUploaderPorts, makeFactUploader } from "./fact-uploader.js";
import { makeFactUploadRuntime } from "./upload-runtime.js";

export const ROUTINE_UPLOAD_DELAY_MS = 900_000;
export const UPLOAD_RETRY_BACKOFF_MS = { firstMs: 30_000, maxMs: 900_000 } as const;

export type UploadReason =
  | "append_urgent"
  | "append_routine"
  | "retry"
  | "start"
  | "resume"
  | "network"
  | "sign_in"
  | "sign_out";

export interface FactUploadDriverPorts {
  readonly store: UploadStorePort;
  readonly upload: FactUploadPort;
  readonly timers: TimerPort;
  readonly log: LogPort;
}

export interface FactUploadDriver {
  /** After a store transaction appended facts: "urgent" when any of them is. */
  readonly requested: (upload: "urgent" | "routine") => void;
  /** The upload's result; null once stopped or when the upload failed. Never rejects. */
  readonly trigger: (reason: UploadReason) => Promise<FactUploadResult | null>;
  readonly beforeSignOut: () => Promise<FactUploadResult | null>;
  readonly stop: () => void;
  /** Settles when the last run started has settled. */
  readonly idle: () => Promise<void>;
}

const isLogValue = (value: unknown): value is LogValue =>
  value === null || ["string", "number", "boolean"].includes(typeof value);

/** Log details of primitives: any other value is written as its JSON text. */
export const flatDetails = (details: Readonly<Record<string, unknown>>): LogDetails => {
  const flat: Record<string, LogValue> = {};
  for (const [key, value] of Object.entries(details)) {
    if (isLogValue(value)) {
      flat[key] = value;
      continue;
    }
    try {
      flat[key] = JSON.stringify(value) ?? null;
    } catch {
      flat[key] = null;
    }
  }
  return flat;
};

export const createFactUploadDriver = (ports: FactUploadDriverPorts): FactUploadDriver => {
  const { upload, timers, log } = ports;
  const reporter: FailureReporterService = {
    report: (report) =>
      Effect.suspend(() => {
        const hook = upload.reportFailure;
        if (hook !== undefined) return Effect.try(() => void hook(report));
        const { code, outcome } = checkedFailureOr(
          report.failure,
          report.operation.outcomeOnDefect,
        );
        return Effect.sync(() => log.warn("fact_upload_failed", { code, outcome }));
      }),
  };
  const runtime = makeFactUploadRuntime(reporter);
  const uploader = makeFactUploader(
    factUploaderPorts({
      store: ports.store,
      upload,
      diagnostics: {
        info: (event, details) => log.info(event, flatDetails(details)),
        warn: (event, details) => log.warn(event, flatDetails(details)),
      },
      runtime: () => runtime,
    }),
  );

  let routineTimer: TimerHandle | null = null;
  let retryTimer: TimerHandle | null = null;
  let retryDelayMs: number = UPLOAD_RETRY_BACKOFF_MS.firstMs;
  let stopped = false;
  let last: Promise<unknown> = Promise.resolve();

  const scheduleRetry = (): void => {
    if (stopped || retryTimer !== null) return;
    const delayMs = retryDelayMs;
    retryDelayMs = Math.min(retryDelayMs * 2, UPLOAD_RETRY_BACKOFF_MS.maxMs);
    log.info("fact_upload_retry_scheduled", { delayMs });
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      void run("retry");
    }, delayMs);
  };

  const drained = (): void => {
    retryDelayMs = UPLOAD_RETRY_BACKOFF_MS.firstMs;
    retryTimer?.cancel();
    retryTimer = null;
  };

  const run = (reason: UploadReason): Promise<FactUploadResult | null> => {
    if (stopped) return Promise.resolve(null);
    const started = uploader.uploadFacts(reason).then(
      (result) => {
        if (factUploadOutcome(result) === "drained") drained();
        else scheduleRetry();
        return result;
      },
      // The workflow has reported the failure, and an interruption is none.
      () => {
        scheduleRetry();
        return null;
      },
    );
    last = started;
    return started;
  };

  return {
    requested: (kind) => {
      if (stopped) return;
      if (kind === "urgent") {
        void run("append_urgent");
        return;
      }
      routineTimer ??= timers.setTimeout(() => {
        routineTimer = null;
        void run("append_routine");
      }, ROUTINE_UPLOAD_DELAY_MS);
    },
    trigger: run,
    beforeSignOut: () => run("sign_out"),
    stop: () => {
      if (stopped) return;
      stopped = true;
      routineTimer?.cancel();
      routineTimer = null;
      retryTimer?.cancel();
      retryTimer = null;
      runtime.dispose().catch((error: unknown) => {
        log.warn("fact_upload_runtime_not_disposed", { error: failureName(error) });
      });
    },
    idle: () => last.then(() => undefined),
  };
};
