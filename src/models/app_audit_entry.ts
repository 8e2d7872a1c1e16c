import type { DateTime } from '../format/date_time';
import { isJsonObject, readDateTime, readInt, readText } from '../json/json';
import type { JsonObject } from '../json/json_value';

/** One change of the record: who made it, when, of what kind, to which record, and its fields before and after. */
export interface AppAuditEntry {
  readonly id?: number;
  readonly at?: DateTime;
  /** Undefined: the server's own work, or a sign-in under a name that is no user's. */
  readonly userId?: number;
  readonly username?: string;
  readonly kind: string;
  /** The table of the record, e.g. "trades". */
  readonly entity: string;
  readonly recordId?: number;
  /** The record's fields; undefined before a create and after a delete. */
  readonly before?: JsonObject;
  readonly after?: JsonObject;
}

export const AppAuditEntry = {
  /** A frozen AppAuditEntry of the given fields. */
  of(fields: AppAuditEntry): AppAuditEntry {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppAuditEntry {
    return Object.freeze({
      id: readInt(json.id),
      at: readDateTime(json.at),
      userId: readInt(json.user_id),
      username: readText(json.username),
      kind: readText(json.kind) ?? '',
      entity: readText(json.entity) ?? '',
      recordId: readInt(json.record_id),
      before: isJsonObject(json.before) ? json.before : undefined,
      after: isJsonObject(json.after) ? json.after : undefined,
    });
  },
};
