/*
 * Gathers the record descriptions into one ordered list and builds a lookup by name from it. Other
 * code can then get a description from a schema name, or test whether a text is such a name,
 * without importing each record module.
 */
import type { RecordType, SchemaName } from '../schema';
import { Answer } from './Answer';
import { Asset } from './Asset';
import { Audit } from './Audit';
import { Checkin } from './Checkin';
import { Checklist } from './Checklist';
import { Checkpoint } from './Checkpoint';
import { Client } from './Client';
import { Compliance } from './Compliance';
import { Leg } from './Leg';
import { Media } from './Media';
import { Poc } from './Poc';
import { Question } from './Question';
import { Trip } from './Trip';
import { TripLocation } from './TripLocation';
import { User } from './User';

/** The fifteen record types, in the order of the database schema. */
export const RECORD_TYPES: readonly RecordType[] = [
  Trip,
  Leg,
  Checkpoint,
  TripLocation,
  User,
  Audit,
  Question,
  Answer,
  Client,
  Media,
  Checkin,
  Poc,
  Checklist,
  Asset,
  Compliance,
];

/**
 * Built once from RECORD_TYPES when the module loads, so a type added to that list is found by
 * both functions below. Names must be unique, as a later duplicate would replace the earlier
 * entry.
 */
const byName = new Map<string, RecordType>(RECORD_TYPES.map((type) => [type.name, type]));

/** The description of a schema name; any other name is a programming error. */
export function recordType(name: string): RecordType {
  const type = byName.get(name);
  // Throwing here spares callers a check for undefined; for a name that may be unknown, test it
  // with isSchemaName first.
  if (!type) throw new Error(`Unknown record type "${name}"`);
  return type;
}

/**
 * Narrows the text to SchemaName for the compiler. The match is case-sensitive: `Trip` passes,
 * `trip` does not.
 */
export function isSchemaName(name: string): name is SchemaName {
  return byName.has(name);
}

export {
  Answer,
  Asset,
  Audit,
  Checkin,
  Checklist,
  Checkpoint,
  Client,
  Compliance,
  Leg,
  Media,
  Poc,
  Question,
  Trip,
  TripLocation,
  User,
};
export type { AnswerRecord } from './Answer';
export type { AssetRecord } from './Asset';
export type { AuditRecord } from './Audit';
export type { CheckinRecord } from './Checkin';
export type { ChecklistRecord } from './Checklist';
export type { CheckpointRecord } from './Checkpoint';
export type { ClientRecord } from './Client';
export type { ComplianceRecord } from './Compliance';
export type { LegRecord } from './Leg';
export type { MediaRecord } from './Media';
export type { PocRecord } from './Poc';
export type { QuestionRecord } from './Question';
export type { TripRecord } from './Trip';
export type { TripLocationRecord } from './TripLocation';
export type { UserRecord } from './User';
