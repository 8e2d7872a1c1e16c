import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import { keepPrepared } from './prepared_statements';
import type { Database } from './schema';

const marker = '\u0000tavrin-parameter:';

/** Stands for a named value in a statement being compiled; typed as what it stands for. */
export type Parameter<P> = <K extends keyof P & string>(name: K) => P[K];

const parameter = ((name: string) => `${marker}${name}`) as Parameter<Record<string, never>>;

interface Compiled<P> {
  readonly sql: string;
  /** For each placeholder, in order: the name of its value, or a value fixed at compile time. */
  readonly values: ReadonlyArray<{ readonly name: keyof P } | { readonly fixed: unknown }>;
}

/**
 * A statement built and compiled once per database instead of on every request: the builder
 * (a query's `compile()`, or `sql`'s `compile(db)`) runs with named stand-ins for the values (a `Parameter`), and each run binds the values by
 * name to the compiled text. The text depends only on the database's dialect and plugins, so a
 * transaction reuses its database's compilation. Only shapes that do not change with the values
 * fit (no lists of varying length).
 */
export class CompiledStatement<Row, P extends object> {
  private readonly compiled = new WeakMap<object, Compiled<P>>();

  constructor(
    private readonly build: (db: Kysely<Database>, p: Parameter<P>) => CompiledQuery<Row>,
    /** Whether PostgreSQL keeps it prepared on each connection (named columns only: see db/prepared_statements.ts). */
    private readonly prepared = false,
  ) {}

  private compiledFor(db: Kysely<Database>): Compiled<P> {
    // The adapter is the root database's own, shared by its transactions.
    const key = db.getExecutor().adapter;
    let compiled = this.compiled.get(key);
    if (compiled === undefined) {
      const query = this.build(db, parameter as Parameter<P>);
      compiled = {
        sql: query.sql,
        values: query.parameters.map((value) =>
          typeof value === 'string' && value.startsWith(marker) ? { name: value.slice(marker.length) as keyof P } : { fixed: value },
        ),
      };
      this.compiled.set(key, compiled);
      if (this.prepared) keepPrepared(db, compiled.sql);
    }
    return compiled;
  }

  /** Compiles it now on the root database, so that PostgreSQL connections prepare it from their first run. */
  prepare(db: Kysely<Database>): this {
    this.compiledFor(db);
    return this;
  }

  async execute(db: Kysely<Database>, values: P): Promise<Row[]> {
    return (await this.run(db, values)).rows;
  }

  run(db: Kysely<Database>, values: P): Promise<QueryResult<Row>> {
    const { sql, values: order } = this.compiledFor(db);
    return db.executeQuery<Row>(
      CompiledQuery.raw(
        sql,
        // A value left out (an optional column not sent) is stored as null: drivers differ on undefined.
        order.map((v) => ('name' in v ? (values[v.name] ?? null) : v.fixed)),
      ),
    );
  }
}

/**
 * Statements of one purpose in a few shapes (a filter given or not, an administrator's view or an
 * owner's), each shape compiled once when first asked for.
 */
export class CompiledShapes<Shape extends string, Row, P extends object> {
  private readonly shapes = new Map<Shape, CompiledStatement<Row, P>>();

  constructor(
    private readonly build: (shape: Shape, db: Kysely<Database>, p: Parameter<P>) => CompiledQuery<Row>,
    private readonly prepared = false,
  ) {}

  of(shape: Shape): CompiledStatement<Row, P> {
    let statement = this.shapes.get(shape);
    if (statement === undefined) {
      statement = new CompiledStatement<Row, P>((db, p) => this.build(shape, db, p), this.prepared);
      this.shapes.set(shape, statement);
    }
    return statement;
  }
}
