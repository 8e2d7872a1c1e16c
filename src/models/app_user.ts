import { firstPresent, readInt, readText, readTrueText, type JsonObject } from '../json/json';
import { frozenRecord } from './frozen_record';

/** A user of the system; also the signed-in user. */
export interface AppUserFields {
  readonly id?: number;
  readonly username: string;
  readonly email?: string;
  /** A new password typed in the user form; only ever sent, never read. */
  readonly passwordHash?: string;
  readonly isAdmin?: boolean;
  readonly role?: string;
}

export class AppUser extends frozenRecord<AppUserFields>() {
  static fromJson(json: JsonObject): AppUser {
    return new AppUser({
      id: readInt(firstPresent(json, 'id', 'user_id')),
      username: readText(firstPresent(json, 'username', 'name')) ?? '',
      email: readText(json.email),
      isAdmin: readTrueText(firstPresent(json, 'is_admin', 'is_superuser', 'admin')),
      role: readText(json.role),
    });
  }

  toCreateJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { username: this.username };
    if (this.email !== undefined && this.email !== '') out.email = this.email;
    if (this.passwordHash !== undefined && this.passwordHash !== '') out.password_hash = this.passwordHash;
    if (this.isAdmin !== undefined) out.is_admin = this.isAdmin;
    if (this.role !== undefined && this.role !== '') out.role = this.role;
    return out;
  }

  toUpdateJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { username: this.username };
    if (this.email !== undefined) out.email = this.email;
    if (this.passwordHash !== undefined && this.passwordHash !== '') out.password_hash = this.passwordHash;
    if (this.isAdmin !== undefined) out.is_admin = this.isAdmin;
    if (this.role !== undefined) out.role = this.role;
    return out;
  }

  copyWith({ id }: { id?: number } = {}): AppUser {
    return new AppUser({ ...this, id: id ?? this.id });
  }
}
