import { ElTableColumn } from 'element-plus'
import 'element-plus/es/components/table-column/style/css'

/**
 * The table column with its cell slot typed for rows of T, so that a template reads `row.name`
 * of a record and not of `any`, and needs no cast. Element Plus's column is generic, but a
 * template cannot name the row type: one per row type of a screen,
 * `const LifeguardColumn = typedColumn<Lifeguard>()`, then `<LifeguardColumn>` where
 * `<el-table-column>` stood.
 */
export function typedColumn<T extends Record<string, unknown>>() {
  return ElTableColumn<T>
}
