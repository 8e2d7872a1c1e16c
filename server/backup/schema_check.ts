import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { installChangeLog } from '../db/change_log';
import { migrationsFor } from '../db/migrator';
import type { Database } from '../db/schema';

interface SchemaObject {
  readonly type: string;
  readonly name: string;
  readonly tbl_name: string;
  readonly sql: string | null;
}

const kinds: Record<string, string> = { table: '테이블', index: '인덱스', trigger: '트리거', view: '뷰' };

/** Every table, index, trigger and view of a file, by kind and name; SQLite's own objects left out. */
function schemaObjects(db: SqliteDatabase.Database): Map<string, SchemaObject> {
  const rows = db
    .prepare("select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite\\_%' escape '\\' order by type, name")
    .all() as SchemaObject[];
  return new Map(rows.map((row) => [`${row.type} ${row.name}`, row]));
}

/** A fresh database migrated by exactly these migrations, in this order, as this server makes it. */
async function freshSchema(applied: readonly string[]): Promise<Map<string, SchemaObject>> {
  const file = new SqliteDatabase(':memory:');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  try {
    // The migrator's own tables, made by the migrator itself; then the backup's migrations in the order it ran them.
    await new Migrator({ db, provider: { getMigrations: async () => ({}) } }).migrateToLatest();
    const migrations = await migrationsFor('sqlite');
    for (const name of applied) await migrations[name]?.up(db);
    // Every start puts the change-marking triggers on the tables it finds, once their log is there, so a backup
    // holds exactly those: one altered or added under their names is refused like any other.
    if (applied.includes('014_change_log')) await installChangeLog(db, 'sqlite');
    return schemaObjects(file);
  } finally {
    await db.destroy();
  }
}

/**
 * Why the schema of a backup is not the one this server creates, or undefined
 * when it is: the same tables, columns, indexes, triggers and views as a fresh
 * database migrated to the backup's own migrations. Anything more (a trigger
 * that makes a user an administrator) or less is refused.
 */
export async function foreignSchema(backup: SqliteDatabase.Database, applied: readonly string[]): Promise<string | undefined> {
  const expected = await freshSchema(applied);
  const found = schemaObjects(backup);
  for (const [key, object] of found) {
    const kind = kinds[object.type] ?? object.type;
    const fresh = expected.get(key);
    if (fresh === undefined && isOlderMarking(object, found)) continue;
    if (fresh === undefined) return `이 서버가 만들지 않은 ${kind} ${object.name}이(가) 있습니다.`;
    if (fresh.sql !== object.sql || fresh.tbl_name !== object.tbl_name) return `${kind} ${object.name}의 정의가 이 서버가 만드는 것과 다릅니다.`;
  }
  for (const [key, object] of expected) {
    if (!found.has(key) && !isMarking(object)) return `${kinds[object.type] ?? object.type} ${object.name}이(가) 없습니다.`;
  }
  return undefined;
}

/**
 * A change-marking trigger as any version of this server writes one: after a row of a table changes, it
 * only adds marks of that row (a fixed word joined to one of its columns) to the change log. Each start
 * drops those its version does not make and puts on its own, so a backup from before a change of the
 * marks holds other ones, and may lack today's.
 */
const markingTrigger =
  /^create trigger "tavrin_scope_(\w+)_(insert|update|delete)_[0-9a-f]{10}" after (insert|update|delete) on main\."(\w+)" begin insert into change_log \(marks\) select m from \((?:select '\*' as m|select '\w+' \|\| (?:NEW|OLD)\."\w+" as m(?: union select '\w+' \|\| (?:NEW|OLD)\."\w+" as m)*)\) where m is not null; end$/i;

function isMarking(object: SchemaObject): boolean {
  const parts = object.type === 'trigger' ? markingTrigger.exec(object.sql ?? '') : null;
  return parts !== null && parts[1] === parts[4] && parts[2] === parts[3] && parts[4] === object.tbl_name;
}

/** A marking trigger of an earlier version, on a table the backup has. */
const isOlderMarking = (object: SchemaObject, found: ReadonlyMap<string, SchemaObject>) => isMarking(object) && found.has(`table ${object.tbl_name}`);
