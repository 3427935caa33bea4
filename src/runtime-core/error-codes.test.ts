/*
 * Compares the whole catalogue with a second, handwritten listing of it, then checks how codes are
 * looked up and how they shape failures built from server answers. One table groups codes by the
 * shared preset object they must use, the other groups codes with entries of their own by equal
 * values. Both are flattened into one expected list, which catches missing, extra and changed
 * codes. Object identity matters as much as values here, because an entry may equal a preset
 * without being it. A new or moved code therefore needs its row, the row's count and the totals
 * further down changed together.
 */
import { describe, expect, it } from "@effect/vitest";
import { errorCodes } from "./error-codes.js";
import * as failureModel from "./failure-model.js";
import {
  failureForCode,
  fromHttpFailure,
  isErrorCode,
  type CatalogueEntry,
  type FailureCategory,
  type Recovery,
  type ReportLevel,
} from "./failure-model.js";

/**
 * The order of the four is fixed by position: the rows of own entries begin with this tuple, and
 * the test titles and the flattening read it in the same order. The compiler can't catch every
 * swap, since "none" is used both as a recovery and as a report level.
 */
type Values = readonly [
  status: number,
  category: FailureCategory,
  recovery: Recovery,
  report: ReportLevel,
];
/**
 * Naming the constant before its declaration is fine because this is a type and leaves nothing to
 * run. Deriving the names from the table means that a row with a misspelled preset doesn't
 * compile.
 */
type PresetName = keyof typeof PRESET_VALUES;

/**
 * These values are written out rather than read from the failure model, so a change to a preset
 * there fails a test instead of changing both sides at once. The satisfies clause checks each
 * tuple but keeps the literal keys, which an annotation as a plain record would widen to string.
 * No two presets here have the same four values: unavailable and uncertain, for example, share 503
 * and "dependency" but differ in recovery and report.
 */
const PRESET_VALUES = {
  invalidInput: [400, "validation", "correct_input", "none"],
  rejected: [400, "rejection", "none", "none"],
  signIn: [401, "authentication", "sign_in", "none"],
  stripePayment: [402, "rejection", "payment_method", "none"],
  paymentReconcile: [402, "rejection", "reconcile", "none"],
  denied: [403, "authorization", "none", "none"],
  notFound: [404, "rejection", "none", "none"],
  conflict: [409, "rejection", "none", "none"],
  integrity: [409, "rejection", "reconcile", "error"],
  integrityInvalid: [409, "invalid_response", "support", "error"],
  rateLimited: [429, "rate_limit", "retry", "none"],
  unavailable: [503, "dependency", "retry", "warning"],
  uncertain: [503, "dependency", "reconcile", "error"],
  badProviderResponse: [503, "invalid_response", "support", "error"],
  misconfigured: [503, "dependency", "support", "error"],
  nativeRetryLater: [409, "capability", "retry", "warning"],
  unexpected: [500, "unexpected", "support", "error"],
  unrecognizedServerFailure: [500, "dependency", "none", "error"],
} as const satisfies Record<string, Values>;

// Codes that take a preset: the preset, how many codes, the codes.
const PRESET_ROWS: ReadonlyArray<readonly [PresetName, number, ReadonlyArray<string>]> = [
  [
    "invalidInput",
    84,
    [
      "idempotency_key_required",
      "invalid_datetime",
      "invalid_phone_number",
      "invalid_time_zone",
      "text_too_long",
      "too_many_items",
      "validation_failed",
      "ambiguous_dev_test_identity",
      "deletion_quote_required",
      "development_fixture_database_required",
      "development_fixture_database_unsafe",
      "development_fixtures_disabled",
      "invalid_auth_context",
      "invalid_browser_bridge_request",
      "invalid_development_fixture_scenario",
      "invalid_exchange_context",
      "missing_refresh_token",
      "sign_in_code_incorrect",
      "test_account_manual_reset_not_allowed",
      "test_account_not_configured",
      "test_account_phone_invalid",
      "test_account_reset_target_mismatch",
      "test_account_reset_target_required",
      "activitykit_reconciliation_invalid_input",
      "admin_enum_column_unknown",
      "admin_object_model_not_user_owned",
      "admin_object_model_unknown",
      "admin_reward_currency_unsupported",
      "background_reconciliation_invalid_input",
      "cannot_bind_installation_to_home_network_device",
      "device_installation_required",
      "device_name_empty",
      "app_access_policy_batch_duplicate_client_keys",
      "app_access_policy_batch_duplicate_targets",
      "app_access_policy_batch_invalid_target",
      "app_access_policy_batch_overlapping_weekly_block_scopes",
      "app_access_policy_invalid_device_ids",
      "app_access_policy_requires_device_scope",
      "block_adjustment_invalid_times",
      "block_adjustment_night_not_found",
      "block_zone_assignment_duplicate_block_zone_ids",
      "block_zone_assignment_invalid_block_zone_ids",
      "block_zone_assignment_invalid_weekly_block_ids",
      "debug_block_short_duration",
      "invalid_configuration_command_result",
      "invalid_configuration_request_id",
      "invalid_configuration_revision",
      "ios_screen_time_selection_device_mismatch",
      "ios_screen_time_selection_requires_native_installation",
      "library_name_required",
      "timezone_preview_requires_timezone",
      "weekly_block_duration_too_short",
      "weekly_block_invalid_access_policy_ids",
      "weekly_block_invalid_enabled_at_location_ids",
      "weekly_block_missing_block_schedule",
      "weekly_block_multiple_access_policies_not_supported",
      "weekly_block_multiple_block_schedules_not_supported",
      "weekly_block_scope_invalid_weekly_blocks",
      "weekly_block_selected_days_not_found",
      "weekly_block_type_immutable",
      "invalid_penalty_currency_code",
      "invalid_penalty_allocation",
      "activitykit_bundle_id_not_allowed",
      "activitykit_push_to_start_metadata_invalid",
      "activitykit_update_token_metadata_required",
      "bug_report_description_too_short",
      "bug_report_screenshot_invalid_base64",
      "bug_report_screenshot_mime_type_mismatch",
      "bug_report_screenshot_mime_type_missing",
      "bug_report_screenshot_missing",
      "bug_report_screenshot_too_large",
      "home_wifi_dns_values_not_ready",
      "payment_method_not_available",
      "payment_method_type_not_supported",
      "block_break_paid_fields_not_allowed",
      "block_break_paid_fields_required",
      "block_break_request_reason_length_invalid",
      "payment_intent_attempt_mismatch",
      "payment_intent_not_found",
      "penalty_obligation_not_payable",
      "penalty_payment_attempt_not_payable",
      "penalty_payment_attempt_not_recoverable",
      "penalty_balance_top_up_amount_invalid",
      "penalty_review_message_length_invalid",
    ],
  ],
  [
    "rejected",
    13,
    [
      "invalid_block_schedule_time_zone",
      "library_limit_reached",
      "missing_active_block_schedule",
      "missing_default_schedule_time_zone",
      "missing_tavorin_settings",
      "tavorin_settings_not_found",
      "penalty_settings_not_found",
      "home_wifi_policy_target_unsupported",
      "home_wifi_policy_targets_required",
      "home_wifi_router_path_not_ready",
      "home_wifi_setup_mode_unsupported",
      "verified_primary_phone_required",
      "billing_account_not_found",
    ],
  ],
  [
    "signIn",
    17,
    [
      "unauthorized",
      "account_archived",
      "account_deletion_pending",
      "account_not_found",
      "challenge_session_unavailable",
      "invalid_browser_bridge_token",
      "invalid_challenge_secret",
      "invalid_or_expired_access_token",
      "invalid_or_expired_dev_test_login_code",
      "invalid_or_used_token",
      "invalid_refresh_token",
      "missing_access_token",
      "missing_authenticated_user",
      "missing_challenge_secret",
      "refresh_recovery_unavailable",
      "refresh_token_reuse_detected",
      "home_wifi_setup_link_invalid",
    ],
  ],
  [
    "stripePayment",
    32,
    [
      "authentication_required",
      "card_decline_rate_limit_exceeded",
      "card_declined",
      "expired_card",
      "incorrect_cvc",
      "incorrect_number",
      "incorrect_zip",
      "insufficient_funds",
      "invalid_cvc",
      "invalid_expiry_month",
      "invalid_expiry_year",
      "invalid_number",
      "no_payment_method_available",
      "payment_intent_authentication_failure",
      "payment_intent_payment_attempt_failed",
      "payment_method_not_available_for_customer",
      "payment_method_unactivated",
      "payment_method_unexpected_state",
      "processing_error",
      "setup_intent_authentication_failure",
      "direct_card_payment_method_required",
      "payment_failed",
      "stripe_authorization_canceled",
      "stripe_authorization_failed",
      "stripe_authorization_payment_method_required",
      "stripe_authorization_requires_action",
      "stripe_canceled",
      "stripe_increment_hold_not_capturable",
      "stripe_increment_not_applied",
      "stripe_request_rejected_before_creation",
      "stripe_requires_action",
      "stripe_requires_payment_method",
    ],
  ],
  [
    "paymentReconcile",
    18,
    [
      "block_break_authorization_lookup_unavailable",
      "capture_deadline_missing",
      "original_payment_missing",
      "payment_reconciliation_required",
      "payment_status_pending",
      "stripe_authorization_capture_unresolved",
      "stripe_authorization_correlation_invalid",
      "stripe_authorization_response_invalid",
      "stripe_authorization_search_unresolved",
      "stripe_authorization_state_unresolved",
      "stripe_increment_response_invalid",
      "stripe_idempotency_request_changed",
      "stripe_payment_method_lookup_timeout",
      "stripe_payment_method_response_invalid",
      "stripe_processing",
      "stripe_requires_capture",
      "stripe_requires_confirmation",
      "stripe_succeeded",
    ],
  ],
  ["denied", 4, ["forbidden", "dev_test_auth_forbidden", "admin_auth_required", "admin_forbidden"]],
  [
    "notFound",
    28,
    [
      "not_found",
      "activitykit_reconciliation_not_found",
      "admin_object_not_found",
      "admin_user_not_found",
      "background_reconciliation_not_found",
      "stripe_payment_intent_not_found",
      "current_device_installation_not_found",
      "device_not_found",
      "installation_not_found",
      "app_access_policy_not_found",
      "block_schedule_day_not_found",
      "block_schedule_not_found",
      "block_zone_not_found",
      "weekly_block_not_found",
      "performance_block_report_not_found",
      "notification_channel_not_found",
      "incident_not_found",
      "home_wifi_protection_not_found",
      "home_wifi_setup_link_not_found",
      "payment_method_not_found",
      "block_break_not_found",
      "block_occurrence_not_found",
      "penalty_obligation_not_found",
      "penalty_payment_attempt_not_found",
      "penalty_balance_account_not_found",
      "penalty_balance_redemption_not_found",
      "penalty_balance_top_up_not_found",
      "penalty_review_case_not_found",
    ],
  ],
  [
    "conflict",
    117,
    [
      "idempotency_key_reused",
      "state_conflict",
      "reward_claim_below_minimum",
      "reward_claim_unavailable",
      "reward_payout_not_open",
      "account_deletion_changed",
      "account_deletion_in_progress",
      "account_purged",
      "admin_obligation_not_purged",
      "deletion_quote_changed",
      "installation_superseded",
      "installation_token_conflict",
      "logout_blocked_by_enforcement_lock",
      "activitykit_reconciliation_idempotency_conflict",
      "activitykit_reconciliation_inspect_only",
      "activitykit_reconciliation_stale_version",
      "admin_nature_purchase_exceeds_owed",
      "admin_nature_purchase_receipt_conflict",
      "admin_obligation_already_resolved",
      "admin_obligation_financial_state_unsafe",
      "admin_obligation_other_violation_exists",
      "admin_recovery_attempt_already_resolved",
      "admin_recovery_attempt_expected_state_mismatch",
      "admin_recovery_attempt_financial_state_unsafe",
      "admin_refund_expected_amount_mismatch",
      "admin_refund_expected_user_mismatch",
      "admin_related_review_evidence_basis_mismatch",
      "background_reconciliation_idempotency_conflict",
      "background_reconciliation_inspect_only",
      "background_reconciliation_stale_version",
      "stripe_payment_intent_unavailable",
      "cannot_archive_current_device",
      "device_archive_locked",
      "device_archived",
      "device_enforcement_installation_missing",
      "device_enforcement_pause_locked",
      "device_enforcement_policy_missing",
      "device_enforcement_profile_not_active",
      "device_enforcement_schedule_missing",
      "active_schedule_changed",
      "app_access_policy_in_use",
      "block_adjustment_overlap",
      "block_adjustment_past_cutoff",
      "block_schedule_activation_locked",
      "block_schedule_app_access_policy_not_configured",
      "block_schedule_missing_bedtime_block",
      "configuration_request_id_conflict",
      "configuration_save_in_progress",
      "configuration_save_unconfirmed",
      "library_emoji_taken",
      "library_name_taken",
      "schedule_configuration_revision_conflict",
      "schedule_overlaps_adjusted_night",
      "timezone_preview_changed",
      "timezone_settings_locked",
      "weekly_block_overlap",
      "no_active_block_occurrence",
      "activitykit_occurrence_not_owned_by_installation",
      "incident_id_conflict",
      "home_wifi_protection_not_verified",
      "home_wifi_provider_binding_missing",
      "billing_safety_halted",
      "payment_method_removal_locked",
      "authorization_amount_insufficient",
      "block_already_penalized_end_without_charge",
      "block_break_accepted_interval_invalid",
      "block_break_card_setup_pass_unavailable",
      "block_break_liability_finalized",
      "block_break_no_access_remaining",
      "block_break_not_active",
      "block_break_option_changed",
      "block_break_payment_method_on_file",
      "block_break_pricing_origin_changed",
      "block_break_request_previously_failed",
      "block_break_request_snapshot_invalid",
      "block_break_restricted_by_unpaid_obligation",
      "block_occurrence_already_released",
      "block_occurrence_not_active",
      "confirmed_circumvention_payment_unavailable",
      "insufficient_balance",
      "payment_safety_limit",
      "penalty_obligation_not_forgivable",
      "penalty_balance_daily_top_up_amount_exceeded",
      "penalty_balance_daily_top_up_count_exceeded",
      "penalty_balance_idempotency_key_reused",
      "penalty_balance_pending_limit_exceeded",
      "penalty_balance_redemption_amount_invalid",
      "penalty_balance_redemption_below_minimum",
      "penalty_balance_redemption_daily_limit_exceeded",
      "penalty_balance_redemption_idempotency_key_reused",
      "penalty_balance_redemption_insufficient_funds",
      "penalty_balance_stored_limit_exceeded",
      "penalty_balance_top_up_checkout_mismatch",
      "penalty_balance_top_up_idempotency_key_reused",
      "penalty_balance_top_up_not_pending",
      "penalty_balance_top_up_not_retryable",
      "penalty_balance_weekly_top_up_amount_exceeded",
      "refundable_balance_unavailable",
      "penalty_review_amount_not_final",
      "penalty_review_balance_source_unavailable",
      "penalty_review_case_already_resolved",
      "penalty_review_case_not_pending",
      "penalty_review_case_pending",
      "penalty_review_case_resolved",
      "penalty_review_claim_window_expired",
      "penalty_review_financial_state_unresolved",
      "penalty_review_message_idempotency_key_reused",
      "penalty_review_message_not_found",
      "penalty_review_no_payment",
      "penalty_review_no_refundable_pauses",
      "penalty_review_decision_reason_mismatch",
      "penalty_review_pause_already_requested",
      "penalty_review_pause_selection_invalid",
      "penalty_review_penalty_already_requested",
      "penalty_review_penalty_not_disputable",
      "penalty_review_relief_scope_invalid",
      "penalty_review_scope_missing",
    ],
  ],
  [
    "integrity",
    14,
    [
      "payment_authorization_result_mismatch",
      "payment_settlement_identity_mismatch",
      "payment_settlement_response_invalid",
      "penalty_balance_credit_exceeds_debit",
      "penalty_balance_credit_provenance_invalid",
      "penalty_balance_debit_not_found",
      "penalty_balance_early_resume_replay_mismatch",
      "penalty_balance_redemption_reserve_missing",
      "penalty_balance_top_up_not_creditable",
      "penalty_balance_top_up_payment_intent_mismatch",
      "penalty_balance_top_up_refund_state_invalid",
      "penalty_balance_top_up_replay_mismatch",
      "penalty_refund_provider_id_mismatch",
      "penalty_refund_response_invalid",
    ],
  ],
  [
    "integrityInvalid",
    3,
    [
      "block_break_authorization_exposure_invalid",
      "block_break_authorization_receipt_invalid",
      "block_break_authorization_receipt_mismatch",
    ],
  ],
  [
    "rateLimited",
    4,
    ["rate_limited_ip", "rate_limited_phone", "rate_limited_sms", "rate_limited_user"],
  ],
  [
    "unavailable",
    17,
    [
      "reward_link_unavailable",
      "device_setup_unverified",
      "google_places_timeout",
      "google_places_unavailable",
      "bug_report_submission_unavailable",
      "llm_inference_http",
      "llm_inference_invalid_response",
      "llm_inference_timeout",
      "llm_inference_unavailable",
      "home_wifi_transport_timeout",
      "home_wifi_transport_unavailable",
      "billing_checkout_unavailable",
      "billing_customer_unavailable",
      "billing_payment_intent_unavailable",
      "billing_payment_method_unavailable",
      "billing_refund_unavailable",
      "penalty_review_assessment_unavailable",
    ],
  ],
  [
    "uncertain",
    27,
    [
      "activitykit_apns_invalid_response",
      "activitykit_apns_transport",
      "notification_provider_invalid_response",
      "notification_provider_timeout",
      "notification_provider_unavailable",
      "payment_method_response_invalid",
      "payment_method_setup_unavailable",
      "payment_method_setup_unknown",
      "billing_checkout_resource_missing",
      "billing_customer_resource_missing",
      "billing_payment_intent_resource_missing",
      "billing_payment_method_resource_missing",
      "billing_refund_resource_missing",
      "payment_charge_receipt_expired",
      "payment_charge_receipt_reconciliation_required",
      "payment_confirmation_unknown",
      "payment_replay_window_expired",
      "payment_request_invalid",
      "payment_status_unconfirmed",
      "recovery_default_payment_method_update_failed",
      "recovery_payment_intent_invalid_response",
      "recovery_payment_intent_unavailable",
      "stripe_payment_response_invalid",
      "stripe_settlement_identity_mismatch",
      "stripe_settlement_response_invalid",
      "stripe_settlement_unavailable",
      "stripe_refund_response_invalid",
    ],
  ],
  [
    "badProviderResponse",
    5,
    [
      "billing_checkout_invalid_response",
      "billing_customer_invalid_response",
      "billing_payment_intent_invalid_response",
      "billing_payment_method_invalid_response",
      "billing_refund_invalid_response",
    ],
  ],
  [
    "misconfigured",
    36,
    [
      "enforcement_worker_configuration_invalid",
      "internal_maintenance_auth_not_configured",
      "maintenance_lease_configuration_invalid",
      "worker_database_url_invalid",
      "worker_penalty_reconciliation_batch_limit_invalid",
      "worker_penalty_reconciliation_failure_backoff_ms_invalid",
      "worker_penalty_reconciliation_interval_ms_invalid",
      "worker_penalty_reconciliation_min_age_ms_invalid",
      "worker_penalty_reconciliation_run_once_invalid",
      "places_key_unavailable",
      "activitykit_apns_configuration",
      "llm_inference_configuration",
      "home_wifi_configuration",
      "home_wifi_provider_device_not_found",
      "home_wifi_provider_http",
      "home_wifi_provider_invalid_response",
      "home_wifi_provider_kind_mismatch",
      "home_wifi_provider_network_id_missing",
      "home_wifi_provider_policy_id_missing",
      "home_wifi_provider_policy_targets_unresolved",
      "home_wifi_provider_policy_targets_unsupported",
      "home_wifi_sms_configuration",
      "home_wifi_transport_configuration",
      "billing_balance_configuration",
      "billing_checkout_configuration",
      "billing_checkout_reconciliation_required",
      "billing_customer_reconciliation_required",
      "stripe_webhook_not_configured",
      "billing_checkout_unsupported",
      "billing_customer_unsupported",
      "billing_payment_intent_unsupported",
      "billing_payment_method_unsupported",
      "billing_refund_unsupported",
      "payment_charge_receipt_invalid",
      "recovery_payment_intent_invalid_request",
      "recovery_payment_intent_reconciliation_required",
    ],
  ],
  [
    "nativeRetryLater",
    2,
    ["screen_time_previous_close_pending", "screen_time_protected_data_unavailable"],
  ],
  ["unexpected", 2, ["internal_server_error", "request_failed"]],
  ["unrecognizedServerFailure", 0, []],
];

// Codes with an entry of their own, grouped by equal values: the values, how many codes, the codes.
const OWN_ROWS: ReadonlyArray<readonly [...Values, number, ReadonlyArray<string>]> = [
  [
    400,
    "rejection",
    "payment_method",
    "none",
    2,
    ["payment_method_attach_failed", "stripe_customer_not_found"],
  ],
  [400, "rejection", "reconcile", "none", 1, ["penalty_payment_attempt_reconciliation_required"]],
  [
    400,
    "validation",
    "none",
    "none",
    3,
    ["invalid_stripe_signature", "invalid_stripe_webhook_payload", "missing_stripe_signature"],
  ],
  [
    401,
    "authentication",
    "none",
    "warning",
    2,
    ["invalid_scheduler_token", "missing_bearer_token"],
  ],
  [402, "rejection", "none", "none", 1, ["payment_attempt_not_found"]],
  [402, "rejection", "payment_method", "none", 1, ["stripe_payment_error"]],
  [
    402,
    "rejection",
    "reconcile",
    "none",
    4,
    [
      "payment_attempt_not_processable",
      "payment_requires_action",
      "payment_status_unknown",
      "penalty_obligation_unresolved",
    ],
  ],
  [403, "authentication", "none", "none", 1, ["invalid_signature"]],
  [
    403,
    "authorization",
    "none",
    "warning",
    6,
    [
      "bad_origin",
      "bad_referer",
      "cross_site_blocked",
      "origin_not_allowed",
      "origin_required",
      "invalid_scheduler_identity",
    ],
  ],
  [403, "capability", "permissions", "warning", 1, ["location_permission_denied"]],
  [404, "rejection", "sign_in", "none", 1, ["user_profile_account_not_found"]],
  [409, "authentication", "reconcile", "none", 1, ["refresh_token_already_rotated"]],
  [
    409,
    "authentication",
    "sign_in",
    "none",
    2,
    ["account_identity_changed", "challenge_identity_changed"],
  ],
  [409, "authentication", "sign_in", "warning", 1, ["installation_mismatch"]],
  [409, "dependency", "reconcile", "none", 1, ["authorization_dispatch_reconciliation_required"]],
  [
    409,
    "rejection",
    "correct_input",
    "none",
    2,
    ["billing_terms_acceptance_required", "block_occurrence_changed"],
  ],
  [
    409,
    "rejection",
    "payment_method",
    "none",
    2,
    ["stripe_customer_deleted", "direct_payment_method_required"],
  ],
  [409, "rejection", "reconcile", "error", 2, ["sequence_conflict", "stripe_refund_error"]],
  [409, "rejection", "reconcile", "none", 1, ["payment_recovery_reconciled"]],
  [409, "rejection", "reconcile", "warning", 2, ["maintenance_lease_lost", "sequence_gap"]],
  [
    409,
    "rejection",
    "retry",
    "none",
    2,
    ["payment_method_change_in_progress", "payment_in_progress"],
  ],
  [
    409,
    "rejection",
    "support",
    "error",
    2,
    ["stripe_webhook_event_mismatch", "block_break_pricing_contract_invalid"],
  ],
  [409, "rejection", "support", "none", 2, ["reward_claim_tax_form_needed", "sms_opted_out"]],
  [409, "rejection", "support", "warning", 1, ["reward_claim_refused"]],
  [413, "validation", "correct_input", "warning", 1, ["request_body_too_large"]],
  [415, "validation", "none", "warning", 1, ["unsupported_media_type"]],
  [426, "rejection", "none", "none", 1, ["update_required"]],
  [
    429,
    "rejection",
    "none",
    "none",
    2,
    ["challenge_exchanges_exceeded", "sign_in_code_attempts_exceeded"],
  ],
  [500, "invalid_response", "support", "error", 1, ["auth_escrow_invalid"]],
  [
    502,
    "dependency",
    "reconcile",
    "error",
    2,
    ["notification_provider_failed", "payment_authorization_outcome_unknown"],
  ],
  [502, "dependency", "retry", "error", 1, ["sms_provider_send_failed"]],
  [502, "dependency", "support", "error", 1, ["payment_authorization_provider_failed"]],
  [502, "invalid_response", "reconcile", "error", 1, ["sms_send_outcome_unknown"]],
  [
    502,
    "invalid_response",
    "retry",
    "error",
    2,
    ["invalid_response", "home_wifi_dns_values_sms_response_invalid"],
  ],
  [
    503,
    "dependency",
    "retry",
    "error",
    9,
    [
      "maintenance_run_incomplete",
      "auth_key_unavailable",
      "challenge_status_timeout",
      "stripe_payment_intent_inspection_failed",
      "incident_storage_unavailable",
      "sms_callback_credentials_unavailable",
      "sms_credentials_unavailable",
      "stripe_credentials_unavailable",
      "stripe_webhook_secret_unavailable",
    ],
  ],
  [503, "dependency", "retry", "none", 2, ["device_offline", "network_unavailable"]],
  [
    503,
    "dependency",
    "retry",
    "warning",
    4,
    [
      "service_unavailable",
      "notification_receipt_provider_failed",
      "notification_receipt_provider_timeout",
      "notification_receipt_provider_unavailable",
    ],
  ],
  [503, "dependency", "support", "error", 1, ["database_storage_full"]],
  [
    503,
    "dependency",
    "support",
    "warning",
    2,
    ["home_wifi_archive_provider_kind_mismatch", "home_wifi_archive_provider_network_id_missing"],
  ],
  [
    503,
    "invalid_response",
    "retry",
    "warning",
    2,
    ["google_places_invalid_response", "notification_receipt_invalid_response"],
  ],
  [
    503,
    "invalid_response",
    "support",
    "error",
    3,
    ["incident_blob_invalid", "incident_body_invalid", "incident_metadata_invalid"],
  ],
  [504, "dependency", "retry", "warning", 1, ["request_timeout"]],
];

/**
 * Object.keys is typed as plain strings, hence the cast. It holds because the table is a literal
 * with no keys beyond the preset names.
 */
const PRESET_NAMES = Object.keys(PRESET_VALUES) as ReadonlyArray<PresetName>;
/**
 * Looks the preset up among the failure model's exports, so each key of the value table must also
 * be the name of an export there. The result is the exported object itself and not a copy, which
 * the identity checks below depend on.
 */
const presetEntry = (name: PresetName): CatalogueEntry => failureModel[name];
/**
 * A Set compares objects by identity, so membership means being one of the preset objects. An
 * entry with the same four values that was built separately is not a member, and that is how the
 * tests tell the two kinds apart.
 */
const PRESET_ENTRIES: ReadonlySet<CatalogueEntry> = new Set(PRESET_NAMES.map(presetEntry));

/**
 * Turns a positional tuple into the named shape of a catalogue entry: [429, "rate_limit", "retry",
 * "none"] becomes status 429, category "rate_limit", recovery "retry" and report "none". Each call
 * makes a new object, so its result is fit for comparing values but not identity.
 */
const asEntry = ([status, category, recovery, report]: Values): CatalogueEntry => ({
  status,
  category,
  recovery,
  report,
});

/**
 * A plain property read with no test for own keys, so that the tests see what the catalogue object
 * itself answers for any text. The cast lets arbitrary strings be used as keys, and the unknown
 * result keeps callers from assuming that an entry was found.
 */
const lookUp = (code: string): unknown => (errorCodes as Readonly<Record<string, unknown>>)[code];

/**
 * One pair for each listed code, with the counts skipped by the empty places in the patterns.
 * "rate_limited_ip" takes its values from the rateLimited preset, while "device_offline" takes
 * 503, "dependency", "retry" and "none" from the front of its own row. Nothing is deduplicated
 * here, so a code listed twice stays visible to the checks on the full list. The const assertions
 * keep each pair a tuple instead of an array of mixed members.
 */
const EXPECTED: ReadonlyArray<readonly [code: string, entry: CatalogueEntry]> = [
  ...PRESET_ROWS.flatMap(([name, , codes]) =>
    codes.map((code) => [code, asEntry(PRESET_VALUES[name])] as const),
  ),
  ...OWN_ROWS.flatMap(([status, category, recovery, report, , codes]) =>
    codes.map((code) => [code, asEntry([status, category, recovery, report])] as const),
  ),
];

describe("the error-code catalogue", () => {
  // Each row becomes a test of its own, with the preset's name in the title. The row for
  // unrecognizedServerFailure lists no codes, so its loop does nothing, but the values of that
  // preset are still checked.
  it.each(PRESET_ROWS)("holds the %s codes as that very preset", (name, count, codes) => {
    // The count is a second record of the row's size. Deleting a code from both the catalogue and
    // this list would leave the two in agreement, and this number is what still fails.
    expect(codes).toHaveLength(count);
    const preset = presetEntry(name);
    // Checks the preset's values once for the whole row. Together with the identity check below,
    // that settles the values of each code in it.
    expect({ ...preset }).toEqual(asEntry(PRESET_VALUES[name]));
    for (const code of codes) {
      expect(isErrorCode(code), code).toBe(true);
      // Identity, not equality: a code given a separate object with the same four values fails
      // here. The second argument puts the code into the message, since one test covers up to 117
      // of them.
      expect(lookUp(code), code).toBe(preset);
    }
  });

  // The four placeholders take the values at the front of the row, which are also what tells one
  // row from another, so every title is different.
  it.each(OWN_ROWS)(
    "holds the codes of %i %s %s %s as entries of their own",
    (status, category, recovery, report, count, codes) => {
      expect(codes).toHaveLength(count);
      for (const code of codes) {
        const entry = lookUp(code);
        expect(isErrorCode(code), code).toBe(true);
        // Compared by value, because these entries have no exported name under which the expected
        // object could be fetched.
        expect(entry, code).toEqual({ status, category, recovery, report });
        // Equal values are allowed, the shared object is not. "service_unavailable" has 503,
        // "dependency", "retry" and "warning", exactly the values of the unavailable preset, yet
        // it must hold an object of its own. The value check above can't see that difference, so
        // moving such a code onto the preset fails only on this line within the test.
        expect(PRESET_ENTRIES.has(entry as CatalogueEntry), code).toBe(false);
      }
    },
  );

  // The row tests start from the listed codes, so they would miss a code that is in the catalogue
  // but in no row. This test closes that gap by comparing both directions.
  it("holds exactly the listed codes, each once", () => {
    const listed = EXPECTED.map(([code]) => code);
    // 504 is the 423 codes under presets plus the 81 with entries of their own. A code repeated in
    // the tables counts once in the Set, so a repeat that took the place of another code would
    // give 503.
    expect(new Set(listed).size).toBe(504);
    // Sorting both sides leaves the order of the catalogue and of the tables free. Object keys are
    // unique, so a repeated code also makes the listed side longer and fails here. The listed
    // codes are copied first because sort works in place.
    expect(Object.keys(errorCodes).sort()).toEqual([...listed].sort());
    // Each entry is copied into a plain object, so the comparison that follows is about field
    // values across the whole catalogue and not about which object a code shares.
    const catalogue = Object.entries(errorCodes).map(([code, entry]) => [code, { ...entry }]);
    expect(Object.fromEntries(catalogue)).toEqual(Object.fromEntries(EXPECTED));
  });

  // These totals are counted from the catalogue itself, by identity with a preset, and not from
  // the row tables. They change whenever a code is added, removed or moved between a preset and an
  // entry of its own, even if its values stay the same.
  it("has 423 preset rows, 81 rows of their own in 42 combinations, and never the fallback preset", () => {
    const entries = Object.values(errorCodes) as ReadonlyArray<CatalogueEntry>;
    const ownEntries = entries.filter((entry) => !PRESET_ENTRIES.has(entry));
    // With 504 entries and 81 of their own this leaves 423. The entries are counted once for each
    // code, so a preset shared by 117 codes adds 117 and not one.
    expect(entries.length - ownEntries.length).toBe(423);
    expect(ownEntries).toHaveLength(81);
    // Joining the four values into one text makes equal entries collapse in the Set, which would
    // keep separate objects apart. "device_offline" and "network_unavailable" both give "503
    // dependency retry none" and count once. The 81 entries come down to 42 texts, one for each
    // row of the second table, so no two rows there could be merged.
    const combinations = new Set(
      ownEntries.map((e) => `${e.status} ${e.category} ${e.recovery} ${e.report}`),
    );
    expect(combinations.size).toBe(42);
    // toContain compares array members by identity, so this rules out the preset object itself. It
    // is why that preset's row above has a count of zero. A separate entry with the same values
    // would pass this line, but no row lists that combination, so the comparison of the full
    // catalogue would fail.
    expect(entries).not.toContain(failureModel.unrecognizedServerFailure);
  });

  // A key that didn't match the pattern would be a catalogue code outside the failure model's own
  // definition of a public code.
  it("has only public codes and frozen entries", () => {
    for (const [code, entry] of Object.entries(errorCodes)) {
      expect(code).toMatch(failureModel.PUBLIC_CODE);
      // Many codes share one object, so a write through one of them would change the rest too: all
      // 117 conflict codes at once, for instance. Object.freeze is shallow, which is enough here
      // because the four fields are plain numbers and strings.
      expect(Object.isFrozen(entry), code).toBe(true);
    }
  });
});

describe("looking a code up", () => {
  it("counts only the catalogue's own keys", () => {
    // Without a prototype, a plain read of a name such as "toString" finds nothing. On an ordinary
    // object literal the same read would return an inherited function and look like a hit.
    expect(Object.getPrototypeOf(errorCodes)).toBeNull();
    expect(Object.isFrozen(errorCodes)).toBe(true);
    // Module code runs in strict mode, where adding a key to a frozen object throws; in sloppy
    // mode the write would be dropped silently. The cast is needed to get past the compiler and
    // reach that runtime check.
    expect(() => {
      (errorCodes as Record<string, unknown>)["invented_code"] = failureModel.rejected;
    }).toThrow(TypeError);
    expect(isErrorCode("invented_code")).toBe(false);
  });

  // The first six are names that ordinary objects inherit. The last three are near misses: the
  // empty text, a capital letter and a trailing space. Refusing those shows that the text is
  // matched exactly, with no trimming or change of case on the way.
  it.each([
    "__proto__",
    "constructor",
    "toString",
    "hasOwnProperty",
    "valueOf",
    "isPrototypeOf",
    "",
    "Sequence_gap",
    "sequence_gap ",
  ])("refuses the text %j", (text) => {
    expect(isErrorCode(text)).toBe(false);
    // Checked apart from isErrorCode because this read has no guard of its own: it gives undefined
    // for the inherited names only as long as the catalogue has no prototype. That includes
    // "__proto__", whose accessor lives on Object.prototype.
    expect(lookUp(text)).toBeUndefined();
  });

  // The last two are the telling cases. Used as a property key, both the one-element array and the
  // String object turn into "sequence_gap", so a check that only looked for the key would accept
  // them. The value has to be a primitive string before the catalogue is asked.
  it.each([42, null, undefined, {}, ["sequence_gap"], new String("sequence_gap")])(
    "refuses the non-text %j",
    (value) => {
      expect(isErrorCode(value)).toBe(false);
    },
  );

  // The only inherited name that is also a well-formed code.
  it('gives "constructor" in a problem body the status defaults', () => {
    // The name has to be kept as the answer's code but must not pick up an entry, since the
    // catalogue has none for it. A lookup that followed inheritance would find the Object function
    // instead and read a category and recovery that aren't there.
    const code = "constructor";
    // With no entry, 409 decides the result: "rejection", recovery "none", report "none", the same
    // values as the conflict preset. toEqual is used so that an extra field with a value would
    // fail as well.
    expect(fromHttpFailure(problem(409, code), { status: 409, mutation: false })).toEqual({
      category: "rejection",
      code,
      outcome: "not_applied",
      recovery: "none",
      retryable: false,
      report: "none",
      status: 409,
    });
    // The same code under 503 gives "dependency", "retry" and "warning", which shows that the
    // values above came from the status and not from the name.
    expect(fromHttpFailure(problem(503, code), { status: 503, mutation: false })).toMatchObject({
      category: "dependency",
      code,
      recovery: "retry",
      report: "warning",
    });
  });
});

/**
 * Builds the problem body of a server answer. The extra fields are spread last, so they can
 * replace a default as well as add to it: passing outcome "unknown" overrides "not_applied", while
 * expectedSeq is simply added. As a function declaration it is hoisted, so the tests above can use
 * it.
 */
function problem(status: number, code: string, extra: Record<string, unknown> = {}) {
  return {
    type: "about:blank",
    title: "Failed",
    status,
    code,
    version: 1,
    outcome: "not_applied",
    ...extra,
  };
}

describe("catalogue codes in server answers", () => {
  // The status is given once in the body and once in this context, and the cases below keep the
  // two equal. The mutation flag is then the one difference between a write and a read, which the
  // two "rate_limited_ip" cases isolate.
  const write = (status: number) => ({ status, mutation: true });
  const read = (status: number) => ({ status, mutation: false });

  // Several cases differ in one fact. An unknown outcome raises "sequence_gap" from its catalogue
  // level "warning" to "error" while recovery stays "reconcile". "card_declined" is catalogued
  // under 402, but when answered with 400 the failure carries 400 and keeps the recovery
  // "payment_method". "rate_limited_ip" keeps the recovery "retry" for a read and a write, yet
  // only the read is marked retryable, even though both bodies say "not_applied".
  it.each([
    [
      "sequence_gap, applied nowhere",
      problem(409, "sequence_gap", { expectedSeq: 42 }),
      write(409),
      {
        category: "rejection",
        code: "sequence_gap",
        outcome: "not_applied",
        recovery: "reconcile",
        retryable: false,
        report: "warning",
        status: 409,
        expectedSeq: 42,
      },
    ],
    [
      "sequence_gap with an unknown outcome",
      problem(409, "sequence_gap", { expectedSeq: 42, outcome: "unknown" }),
      write(409),
      { outcome: "unknown", recovery: "reconcile", retryable: false, report: "error" },
    ],
    [
      "update_required",
      problem(426, "update_required"),
      read(426),
      { category: "rejection", recovery: "none", report: "none", status: 426 },
    ],
    [
      "card_declined answered 402",
      problem(402, "card_declined"),
      write(402),
      { category: "rejection", recovery: "payment_method", status: 402 },
    ],
    [
      "card_declined answered 400",
      problem(400, "card_declined"),
      write(400),
      { category: "rejection", recovery: "payment_method", status: 400 },
    ],
    [
      "rate_limited_ip to a read",
      problem(429, "rate_limited_ip"),
      read(429),
      { category: "rate_limit", recovery: "retry", retryable: true },
    ],
    [
      "rate_limited_ip to a write",
      problem(429, "rate_limited_ip"),
      write(429),
      { category: "rate_limit", recovery: "retry", retryable: false },
    ],
  ] as const)("%s", (_label, body, context, expected) => {
    // Only the fields named in a case are compared, so a case that leaves out, say, the code or
    // the outcome makes no claim about it.
    expect(fromHttpFailure(body, context)).toMatchObject(expected);
  });

  it("looks a catalogue code up with the answer's facts", () => {
    // The catalogue holds 409, "authentication", "sign_in" and "warning" for this code. The
    // pending outcome replaces two of these: recovery becomes "reconcile" and the report level
    // "error", while the category stays. Code that reads recovery or report straight from the
    // catalogue would therefore get a different answer than this function gives for an unsettled
    // operation.
    expect(failureForCode("installation_mismatch", { status: 409, outcome: "pending" })).toEqual({
      category: "authentication",
      code: "installation_mismatch",
      outcome: "pending",
      recovery: "reconcile",
      retryable: false,
      report: "error",
      status: 409,
    });
  });
});
