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
  failed_password_count: Generated<number>;
  locked_until: Timestamp | null;
  failed_mpin_count: Generated<number>;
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
}

export interface Database {
  institutions: InstitutionTable;
  branches: BranchTable;
  agents: AgentTable;
  devices: DeviceTable;
  device_bindings: DeviceBindingTable;
  sessions: SessionTable;
}

export type Db = Kysely<Database>;
/** What repositories take first: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export type Agent = Selectable<AgentTable>;
export type NewAgent = Insertable<AgentTable>;
export type DeviceBinding = Selectable<DeviceBindingTable>;
