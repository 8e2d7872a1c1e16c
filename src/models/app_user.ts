import { firstPresent, readInt, readText, readTrueText, type JsonObject } from '../json/json';
import type { FieldRecord } from '../resources/fields';
import type { userFields } from '../resources/user_resource';

/** A user of the system; also the signed-in user: a record of the user's fields. */
export type AppUser = FieldRecord<typeof userFields>;

export const AppUser = {
  /** A frozen AppUser of the given fields. */
  of(fields: AppUser): AppUser {
    return Object.freeze({ ...fields });
  },

  fromJson(json: JsonObject): AppUser {
    return Object.freeze({
      id: readInt(firstPresent(json, 'id', 'user_id')),
      username: readText(firstPresent(json, 'username', 'name')) ?? '',
      email: readText(json.email),
      isAdmin: readTrueText(firstPresent(json, 'is_admin', 'is_superuser', 'admin')),
      role: readText(json.role),
    });
  },

  toCreateJson(user: AppUser): Record<string, unknown> {
    const out: Record<string, unknown> = { username: user.username };
    if (user.email !== undefined && user.email !== '') out.email = user.email;
    if (user.passwordHash !== undefined && user.passwordHash !== '') out.password_hash = user.passwordHash;
    if (user.isAdmin !== undefined) out.is_admin = user.isAdmin;
    if (user.role !== undefined && user.role !== '') out.role = user.role;
    return out;
  },

  toUpdateJson(user: AppUser): Record<string, unknown> {
    const out: Record<string, unknown> = { username: user.username };
    if (user.email !== undefined) out.email = user.email;
    if (user.passwordHash !== undefined && user.passwordHash !== '') out.password_hash = user.passwordHash;
    if (user.isAdmin !== undefined) out.is_admin = user.isAdmin;
    if (user.role !== undefined) out.role = user.role;
    return out;
  },

  copyWith(user: AppUser, { id }: { id?: number } = {}): AppUser {
    return AppUser.of({ ...user, id: id ?? user.id });
  },
};
