import {
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
} from 'kysely';

const rowLockModifiers = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class RowLockRemover extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const transformed = super.transformSelectQuery(node);
    if (transformed.endModifiers === undefined) return transformed;
    const endModifiers = transformed.endModifiers.filter((m) => m.modifier === undefined || !rowLockModifiers.has(m.modifier));
    return { ...transformed, endModifiers };
  }
}

/**
 * SQLite has no FOR UPDATE and needs none: one connection runs one
 * transaction at a time. The writers lock rows for PostgreSQL; on SQLite
 * this plugin leaves the clause out.
 */
export class SqliteRowLocksPlugin implements KyselyPlugin {
  private readonly remover = new RowLockRemover();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.remover.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
