import {
  ColumnNode,
  OperationNodeTransformer,
  PrimitiveValueListNode,
  ReferenceNode,
  ValueListNode,
  ValueNode,
  type BinaryOperationNode,
  type ColumnUpdateNode,
  type InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValuesNode,
} from 'kysely'
import { storedFromZonedText, zonedFromStored } from '../domain/time.ts'

/** Every timestamp column is named `…_at`, but for the heartbeat's. */
export function isInstantColumn(name: string): boolean {
  return name.endsWith('_at') || name === 'last_heartbeat'
}

function columnName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  if (ColumnNode.is(node)) return node.column.name
  if (ReferenceNode.is(node) && ColumnNode.is(node.column)) return node.column.column.name
  return undefined
}

const toStored = (value: unknown) => (typeof value === 'string' ? storedFromZonedText(value) : value)

function storedOperand(node: OperationNode): OperationNode {
  if (ValueNode.is(node)) {
    const value = toStored(node.value)
    if (value === node.value) return node
    return node.immediate ? ValueNode.createImmediate(value) : ValueNode.create(value)
  }
  if (PrimitiveValueListNode.is(node)) return PrimitiveValueListNode.create(node.values.map(toStored))
  if (ValueListNode.is(node)) return ValueListNode.create(node.values.map(storedOperand))
  return node
}

/**
 * Values written to, or compared with, a timestamp column go in stored (UTC) form, whatever
 * zone the code wrote them in; everything else passes untouched.
 */
class StoredInstantWriter extends OperationNodeTransformer {
  protected override transformInsertQuery(node: InsertQueryNode): InsertQueryNode {
    const out = super.transformInsertQuery(node)
    const instantAt = (out.columns ?? []).map((c) => isInstantColumn(c.column.name))
    if (!out.values || !instantAt.some(Boolean) || out.values.kind !== 'ValuesNode') return out
    const values = out.values as ValuesNode
    return {
      ...out,
      values: {
        ...values,
        values: values.values.map((row) =>
          PrimitiveValueListNode.is(row)
            ? PrimitiveValueListNode.create(row.values.map((v, i) => (instantAt[i] ? toStored(v) : v)))
            : ValueListNode.create(row.values.map((v, i) => (instantAt[i] ? storedOperand(v) : v))),
        ),
      } as ValuesNode,
    }
  }

  protected override transformColumnUpdate(node: ColumnUpdateNode): ColumnUpdateNode {
    const out = super.transformColumnUpdate(node)
    const name = columnName(out.column)
    return name && isInstantColumn(name) ? { ...out, value: storedOperand(out.value) } : out
  }

  protected override transformBinaryOperation(node: BinaryOperationNode): BinaryOperationNode {
    const out = super.transformBinaryOperation(node)
    const name = columnName(out.leftOperand)
    return name && isInstantColumn(name) ? { ...out, rightOperand: storedOperand(out.rightOperand) } : out
  }
}

/**
 * The database keeps instants as UTC text, the service and its clients speak the platform
 * zone's: this plugin turns one into the other where queries leave and rows arrive, so that no
 * repository formats a stored timestamp by hand.
 */
export class StoredInstantPlugin implements KyselyPlugin {
  readonly #writer = new StoredInstantWriter()

  constructor(readonly zone: string) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#writer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const row of args.result.rows) {
      for (const key in row) {
        const value = row[key]
        if (typeof value === 'string' && isInstantColumn(key)) row[key] = zonedFromStored(value, this.zone)
      }
    }
    return args.result
  }
}
