import {
  OperationNodeTransformer,
  ValueNode,
  type KyselyPlugin,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
} from 'kysely';

/** A number written into the SQL text; anything else (a parameter still to come) stays bound. */
const written = (node: OperationNode): OperationNode =>
  ValueNode.is(node) && Number.isSafeInteger(node.value) && !node.immediate
    ? ValueNode.createImmediate(node.value)
    : node;

class InlineLimits extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return { ...node, limit: written(node.limit) };
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return { ...node, offset: written(node.offset) };
  }
}

/**
 * LIMIT and OFFSET written as numbers rather than bound: SQLite runs `LIMIT ?` several times slower
 * than `LIMIT 1` with the same plan (45 µs against 6 on the door's seat lookup), and every hot
 * lookup of one row ends in one.
 */
export const inlineLimits: KyselyPlugin = {
  transformQuery: (args) => new InlineLimits().transformNode(args.node),
  transformResult: async (args) => args.result,
};
