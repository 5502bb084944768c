/*
 * Converts between untyped JSON and the read-only User record. Reading first narrows the value to
 * an object and then takes each member through a helper, while writing puts the same seven keys
 * back, so a key renamed on one side has to be renamed on the other.
 */
import {
  type JsonObject,
  asObject,
  compact,
  dateTimeMember,
  dateTimeToJson,
  enumOr,
  idFromJson,
  member,
  optionalString,
  optionalToJson,
  requiredString,
} from './json';

export type UserStatus = 'active' | 'blocked' | 'deleted';
/**
 * Runtime list for checking a parsed status, since the union type is erased. The annotation
 * rejects a misspelt entry but not a missing one.
 */
export const userStatuses: readonly UserStatus[] = ['active', 'blocked', 'deleted'];

/** The signed-in student. */
export interface User {
  readonly id: string;
  readonly phone: string;
  readonly name: string;
  readonly email: string | null;
  readonly guardianPhone: string | null;
  readonly status: UserStatus;
  readonly createdAt: Date | null;
}

export function userFromJson(json: unknown): User {
  const T = 'User';
  const o = asObject(json, T);
  return {
    id: idFromJson(member(o, 'id')),
    phone: requiredString(o, 'phone', T),
    name: requiredString(o, 'name', T),
    email: optionalString(o, 'email', T),
    guardianPhone: optionalString(o, 'guardianPhone', T),
    status: enumOr(o, 'status', userStatuses, 'active', 'active'),
    createdAt: dateTimeMember(o, 'createdAt'),
  };
}

export function userToJson(u: User): JsonObject {
  return compact({
    id: u.id,
    phone: u.phone,
    name: u.name,
    email: optionalToJson(u.email),
    guardianPhone: optionalToJson(u.guardianPhone),
    status: u.status,
    createdAt: dateTimeToJson(u.createdAt),
  });
}
