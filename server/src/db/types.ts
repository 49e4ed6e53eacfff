import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

/**
 * Timestamps are ISO 8601 UTC texts ("2026-03-05T10:15:00.000Z") on both
 * dialects: they sort as text and read back the same everywhere.
 */
export type Timestamp = string;

export interface InstitutionTable {
  id: Generated<number>;
  name: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  /** 1 when the demo seed created it: only such a database ever gets demo data. */
  demo: ColumnType<number, number | undefined, never>;
  /** A supervisor's address for receipts' QR codes, over the setting; null: the setting's. */
  public_url: ColumnType<string | null, string | null | undefined, string | null>;
  /** A supervisor's telephone for the receipt check page, over the setting; null: the setting's. */
  support_phone: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface BranchTable {
  id: Generated<number>;
  institution_id: number;
  name: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface AgentTable {
  id: Generated<number>;
  member_no: string;
  name: string;
  advisor_code: string;
  advisor_id: number;
  branch_id: number;
  password_hash: string;
  mpin_hash: string;
  /** Wrong MPINs since the binding's last password sign-in or right MPIN. */
  failed_mpin_count: Generated<number>;
  /** Wrong MPINs in the longer window, across password sign-ins. */
  mpin_failures: Generated<number>;
  mpin_window_started: Timestamp | null;
  /** Set when the MPIN is locked until a supervisor clears it. */
  mpin_blocked_at: Timestamp | null;
  /** Printed on receipts; empty when the back office has none. */
  contact_no: Generated<string>;
  /** Set while a supervisor has the agent disabled: no sign-in, no session works. */
  disabled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** 0: the agent's own password; 1: a supervisor's temporary one, unused; 2: temporary, spent on its one sign-in. */
  password_temporary: ColumnType<number, number | undefined, number>;
  /** The same for the MPIN and its one unlock. */
  mpin_temporary: ColumnType<number, number | undefined, number>;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  updated_at: Timestamp;
}

export interface DeviceTable {
  device_id: string;
  registered_at: ColumnType<Timestamp, Timestamp, never>;
}

/** One row per bound agent; device_id is unique, so a phone holds one agent. */
export interface DeviceBindingTable {
  agent_id: number;
  device_id: string;
  bound_at: Timestamp;
}

export interface SessionTable {
  id: Generated<number>;
  token_hash: string;
  agent_id: number;
  device_id: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  revoked_at: Timestamp | null;
  /** Written at most once a minute, so most requests only read the session. */
  last_seen_at: Timestamp | null;
}

/** Whose password a try is of: an agent's member number or a staff user name, never confused. */
export type TryScope = 'agent' | 'staff';

/** Password tries by subject (known or not) and source; the source "*" counts across untrusted sources. */
export interface PasswordTryTable {
  scope: TryScope;
  subject: string;
  source: string;
  /** Claimed in the current window: the checks under way and those that failed. */
  tries: number;
  window_started: Timestamp;
  locked_until: Timestamp | null;
  trusted_until: Timestamp | null;
  updated_at: Timestamp;
}

/** A calendar day, "yyyy-MM-dd". */
export type Day = string;

/** pg returns bigint columns as text; SQLite as numbers. */
type BigInteger = ColumnType<number | string, number, number>;

export interface LedgerTable {
  gl_code: number;
  name: string;
}

export interface PlanTable {
  code: number;
  gl_code: number;
  name: string;
  term_months: number;
}

export interface CollectionLedgerTable {
  code: number;
  name: string;
}

export interface CollectionLedgerMemberTable {
  collection_code: number;
  gl_code: number;
}

export interface MemberTable {
  id: Generated<number>;
  member_no: string;
  name: string;
  mobile_no: string;
  branch_id: number;
  /** The agent who looks after the member; null until the back office assigns one. */
  agent_id: number | null;
  guardian_name: string | null;
  address: string | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  /** What the holder reads: a new account takes it from its member. */
  language: Generated<HolderLanguage>;
}

/** A member's account in one plan, looked after by one agent. */
export interface AccountTable {
  id: Generated<number>;
  account_no: string;
  member_id: number;
  agent_id: number;
  gl_code: number;
  plan_code: number;
  instalment_paise: number;
  balance_paise: BigInteger;
  /** Sum of the account's collections, kept by the database. */
  collected_paise: ColumnType<number | string, never, never>;
  opened_on: Day;
  maturity_on: ColumnType<Day | null, Day | null | undefined, Day | null>;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  updated_at: Timestamp;
  /** 1 when the holder asked for no SMS confirmations. */
  sms_opt_out: Generated<number>;
  /** The language of the account's receipts and messages. */
  language: Generated<HolderLanguage>;
}

import type { PaymentMode } from '@tallyra/contract/payment-modes';
import type { HolderLanguage } from '@tallyra/contract/languages';

export type { PaymentMode };

export interface CollectionTable {
  id: Generated<number>;
  receipt_no: string;
  agent_id: number;
  account_id: number;
  gl_code: number;
  amount_paise: number;
  balance_after_paise: BigInteger;
  payment_mode: PaymentMode;
  collected_at: Timestamp;
  collection_date: Day;
  /** 0 until the back office verifies the collection, then 1. */
  verified: Generated<number>;
  verified_at: Timestamp | null;
  idempotency_key: string | null;
  /** The staff user who verified it; null while unverified. */
  verified_by: ColumnType<number | null, number | null | undefined, number | null>;
  /** The hand-over that verified it; null while unverified. */
  hand_over_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** When an approved reversal took it back out; null while it stands. */
  reversed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

/** One verification of an agent's day in one payment mode. */
export interface HandOverTable {
  id: Generated<number>;
  agent_id: number;
  collection_date: Day;
  payment_mode: PaymentMode;
  held_count: number;
  held_paise: BigInteger;
  counted_count: number;
  counted_paise: BigInteger;
  /** Why a difference was accepted, and the supervisor who approved it; null when the count matched. */
  reason: string | null;
  approved_by: number | null;
  verified_by: number;
  verified_at: Timestamp;
  undone_by: number | null;
  undone_at: Timestamp | null;
  undo_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** The cash counted by note and coins, as JSON text of Denominations; null for other modes. */
  denominations: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Every collection a hand-over verified, kept also when the hand-over is undone. */
export interface HandOverCollectionTable {
  hand_over_id: number;
  collection_id: number;
}

/** Wrong blind counts of an agent's day in one payment mode since it was last handed over. */
export interface CountTryTable {
  agent_id: number;
  collection_date: Day;
  payment_mode: PaymentMode;
  tries: number;
  counted_count: number;
  counted_paise: BigInteger;
  counted_by: number;
  counted_at: Timestamp;
}

/** A collection taken back out; database triggers take it out of the balance and the running figures. */
export interface CollectionReversalTable {
  id: Generated<number>;
  collection_id: number;
  account_id: number;
  agent_id: number;
  gl_code: number;
  collection_date: Day;
  amount_paise: BigInteger;
  reason: string;
  requested_by: number;
  approved_by: number;
  reversed_at: Timestamp;
  /** The local day the reversal was approved: the day of its debit on the account's statement. */
  reversed_on: ColumnType<Day | null, Day | null | undefined, Day | null>;
}

export type StaffRequestKind = 'reverse-collection' | 'accept-difference' | 'undo-verification' | 'undo-kyc-decision' | 'add-supervisor' | 'write-off-shortage';
export type StaffRequestStatus = 'pending' | 'approved' | 'refused';

/** A change one staff user asks for and a supervisor other than that user approves or refuses. */
export interface StaffRequestTable {
  id: Generated<number>;
  kind: StaffRequestKind;
  target_id: number;
  subject: string;
  /** Null for a request about no branch (a new supervisor). */
  branch_id: number | null;
  reason: string;
  details: string;
  requested_by: number;
  requested_at: Timestamp;
  status: Generated<StaffRequestStatus>;
  decided_by: number | null;
  decided_at: Timestamp | null;
}

/** An agent's collections of a ledger on a day, summed; kept by database triggers on collections. */
export interface CollectionDayTable {
  agent_id: number;
  gl_code: number;
  collection_date: Day;
  collections: number;
  amount_paise: BigInteger;
}

export type WithdrawalKind = 'WITHDRAWAL' | 'MATURITY';

/** Money paid out of an account: a withdrawal, or the payout at maturity. */
export interface WithdrawalTable {
  id: Generated<number>;
  account_id: number;
  kind: WithdrawalKind;
  amount_paise: BigInteger;
  balance_after_paise: BigInteger;
  paid_at: Timestamp;
  paid_on: Day;
}

export interface CollectionKeyTable {
  agent_id: number;
  idempotency_key: string;
  /** Digest of the request the key was first used with. */
  fingerprint: string;
  created_at: Timestamp;
}

/** An agent's collections on an account on one day, kept by the database as collections are written. */
export interface AccountDayFigureTable {
  account_id: number;
  collection_date: Day;
  agent_id: number;
  collection_count: ColumnType<number, never, never>;
  amount_paise: ColumnType<number | string, never, never>;
}

export interface ReceiptCounterTable {
  day: Day;
  last_no: number;
}

/** PostgreSQL only: where each day's receipt serials start in the sequence `receipt_serials`. */
export interface ReceiptDayTable {
  day: Day;
  first_serial: number | string;
}

/** The request rate limits' counts, when the backends share them. */
export interface RateLimitCountTable {
  key: string;
  hits: number;
  resets_at: number | string;
}

export type KycStatus = 'KYC Pending' | 'KYC Approved' | 'KYC Rejected';

export interface KycSubmissionTable {
  id: Generated<number>;
  kyc_no: string;
  agent_id: number;
  member_id: number;
  status: KycStatus;
  submitted_at: Timestamp;
  idempotency_key: string | null;
  /** Who approved or rejected it, and when; null while pending. */
  reviewed_by: string | null;
  reviewed_at: Timestamp | null;
  rejection_reason: string | null;
}

export interface KycDocumentTable {
  id: Generated<number>;
  submission_id: number;
  /** 1 for the first document, in the order they were sent. */
  position: number;
  document_name: string;
  document_no: string;
  issuing_authority: string;
  document_type: string;
}

export type KycPhotoKind = 'live' | 'signature' | 'front' | 'back';

/** The JPEG file as stored, metadata segments removed; front and back belong to a document. */
export interface KycPhotoTable {
  id: Generated<number>;
  submission_id: number;
  document_id: number | null;
  kind: KycPhotoKind;
  jpeg: Uint8Array;
}

/** What a large import changed, the rows' keys and columns as a gzipped CSV file, named by its audit line. */
export interface ImportChangesTable {
  id: Generated<number>;
  created_at: Timestamp;
  kind: string;
  source: string;
  row_count: number;
  csv_gzip: Uint8Array;
}

export interface KycKeyTable {
  agent_id: number;
  idempotency_key: string;
  /** Digest of the submission the key was first used with. */
  fingerprint: string;
  created_at: Timestamp;
}

export interface KycCounterTable {
  day: Day;
  last_no: number;
}

export type StaffRole = 'cashier' | 'supervisor';

export interface StaffUserTable {
  id: Generated<number>;
  username: string;
  name: string;
  role: StaffRole;
  /** Null for a supervisor of the whole institution. */
  branch_id: number | null;
  password_hash: string;
  created_by: number | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  updated_at: Timestamp;
  /** Set while the user is disabled: no sign-in, no session works. */
  disabled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** Who set the current password: the user, or the supervisor who added the user or reset it. */
  password_set_by: ColumnType<number | null, number | null | undefined, number | null>;
  /** 0 the user's own; 1 temporary, unused; 2 temporary, used for the one sign-in that must change it. */
  password_temporary: ColumnType<number, number | undefined, number>;
}

export interface StaffSessionTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  last_seen_at: Timestamp;
  revoked_at: Timestamp | null;
}

export type StaffAction =
  | 'sign-in'
  | 'failed-sign-in'
  | 'sign-out'
  | 'verify'
  | 'verify-refused'
  | 'approve'
  | 'reject'
  | 'user-added'
  | 'mpin-cleared'
  | 'import'
  | 'export'
  | 'agent-added'
  | 'agent-password-set'
  | 'agent-mpin-set'
  | 'agent-disabled'
  | 'agent-enabled'
  | 'lock-cleared'
  | 'binding-ended'
  | 'agents-moved'
  | 'password-changed'
  | 'staff-password-reset'
  | 'staff-disabled'
  | 'staff-enabled'
  | 'request'
  | 'request-approved'
  | 'request-refused'
  | 'aadhar-shown'
  | 'sms-resend'
  | 'sms-resend-reason'
  | 'sms-send-skipped'
  | 'sms-gateway-resumed'
  | 'institution-changed'
  | 'shortage-settled';

export type RegisterKind = 'shortage' | 'excess';
/** What an entry came from: a hand-over's accepted difference, the branch's closing count, or the contra of an entry. */
export type RegisterSource = 'hand-over' | 'closing-cash' | 'contra';
export type RegisterStatus = 'open' | 'settled' | 'written-off' | 'cancelled';

/** One accepted difference against an agent (or the branch, agent null), until it is settled, written off or cancelled. */
export interface RegisterEntryTable {
  id: Generated<number>;
  branch_id: number;
  agent_id: number | null;
  day: Day;
  kind: RegisterKind;
  /** Always above zero; the kind says which way. */
  amount_paise: BigInteger;
  reason: string;
  source: RegisterSource;
  source_id: number | null;
  recorded_by: number | null;
  recorded_at: Timestamp;
  settled_paise: ColumnType<number | string, number | undefined, number>;
  status: ColumnType<RegisterStatus, RegisterStatus | undefined, RegisterStatus>;
  closed_by: ColumnType<number | null, number | null | undefined, number | null>;
  closed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  close_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Cash paid in against a shortage, or paid back against an excess, under its own receipt number. */
export interface RegisterSettlementTable {
  id: Generated<number>;
  entry_id: number;
  institution_id: number;
  receipt_no: string;
  amount_paise: BigInteger;
  settled_by: number;
  settled_at: Timestamp;
  day: Day;
}

export interface RegisterCounterTable {
  institution_id: number;
  series: string;
  last_no: number;
}

/** Append-only: the database refuses updates and deletes. */
export interface StaffAuditTable {
  id: Generated<number>;
  at: Timestamp;
  day: Day;
  staff_id: number | null;
  username: string;
  action: StaffAction;
  subject: string;
  details: string;
}

export type SmsEvent = 'collection' | 'reversal';
/** Skipped: never sent, for lack of a valid number or by the holder's choice. */
export type SmsStatus = 'queued' | 'sent' | 'failed' | 'skipped';

/** One confirmation to a customer, written with the event it confirms. */
export interface SmsOutboxTable {
  id: Generated<number>;
  collection_id: number;
  event: SmsEvent;
  idempotency_key: string;
  status: SmsStatus;
  to_number: string | null;
  reason: string | null;
  tries: Generated<number>;
  resends: Generated<number>;
  next_attempt_at: Timestamp;
  created_at: Timestamp;
  updated_at: Timestamp;
  sent_at: Timestamp | null;
  /** The gateway's own id for the message, from its answer. */
  gateway_id: string | null;
  /** The delivery report, once one came. */
  report: 'delivered' | 'failed' | null;
  report_reason: string | null;
  reported_at: Timestamp | null;
  segments: number | null;
}

/** A short check link's code, sent in a message, and the collection it checks. */
export interface SmsCheckCodeTable {
  code: string;
  collection_id: number;
}

/** The gateway's pause, at most one row; paused while `paused_at` is set. */
export interface SmsGatewayStateTable {
  id: number;
  paused_at: Timestamp | null;
  cause: string | null;
  updated_at: Timestamp;
}

/** A secret the server generated for itself; base64 of its bytes. */
export interface ServerKeyTable {
  name: string;
  secret: string;
  created_at: Timestamp;
}

export interface Database {
  institutions: InstitutionTable;
  branches: BranchTable;
  agents: AgentTable;
  devices: DeviceTable;
  device_bindings: DeviceBindingTable;
  sessions: SessionTable;
  password_tries: PasswordTryTable;
  ledgers: LedgerTable;
  plans: PlanTable;
  collection_ledgers: CollectionLedgerTable;
  collection_ledger_members: CollectionLedgerMemberTable;
  members: MemberTable;
  accounts: AccountTable;
  collections: CollectionTable;
  withdrawals: WithdrawalTable;
  collection_days: CollectionDayTable;
  collection_keys: CollectionKeyTable;
  receipt_counters: ReceiptCounterTable;
  receipt_days: ReceiptDayTable;
  rate_limit_counts: RateLimitCountTable;
  kyc_submissions: KycSubmissionTable;
  kyc_documents: KycDocumentTable;
  kyc_photos: KycPhotoTable;
  kyc_keys: KycKeyTable;
  kyc_counters: KycCounterTable;
  staff_users: StaffUserTable;
  staff_sessions: StaffSessionTable;
  staff_audit: StaffAuditTable;
  server_keys: ServerKeyTable;
  account_day_figures: AccountDayFigureTable;
  hand_overs: HandOverTable;
  collection_reversals: CollectionReversalTable;
  staff_requests: StaffRequestTable;
  hand_over_collections: HandOverCollectionTable;
  count_tries: CountTryTable;
  sms_outbox: SmsOutboxTable;
  sms_check_codes: SmsCheckCodeTable;
  sms_gateway_state: SmsGatewayStateTable;
  register_entries: RegisterEntryTable;
  register_settlements: RegisterSettlementTable;
  register_counters: RegisterCounterTable;
  import_changes: ImportChangesTable;
}

export type Db = Kysely<Database>;
/** What repositories take first: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export type Agent = Selectable<AgentTable>;
export type NewAgent = Insertable<AgentTable>;
export type DeviceBinding = Selectable<DeviceBindingTable>;
export type NewMember = Insertable<MemberTable>;
export type NewAccount = Insertable<AccountTable>;
export type NewCollection = Insertable<CollectionTable>;
export type NewWithdrawal = Insertable<WithdrawalTable>;
