import { OperationNodeTransformer, type KyselyPlugin, type PrimitiveValueListNode, type ValueNode } from 'kysely'

const clean = (value: unknown): unknown =>
  typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value

// PostgreSQL text cannot hold U+0000; outside input may. Both engines store it as U+FFFD,
// so a NUL never fails a query on one engine and matches on the other.
class NulFreeTransformer extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return { ...super.transformValue(node), value: clean(node.value) }
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return { ...super.transformPrimitiveValueList(node), values: node.values.map(clean) }
  }
}

const transformer = new NulFreeTransformer()

/** Replaces NUL in every bound text value. */
export const nulFree: KyselyPlugin = {
  transformQuery: (args) => transformer.transformNode(args.node),
  transformResult: async (args) => args.result,
}
