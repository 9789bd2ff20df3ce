import type { SelectQueryBuilder } from 'kysely'
import type { PageQuery } from '../../contract/common.ts'

export interface PageWindow {
  limit: number
  offset: number
}

/** The rows a page asks for: `size`, else `page_size`, else the list's own default. */
export function pageWindow(q: PageQuery, defaultSize = 20): PageWindow {
  const size = q.size ?? q.page_size ?? defaultSize
  return { limit: size, offset: ((q.page ?? 1) - 1) * size }
}

export interface PagedList<T> {
  items: T[]
  total: number
}

/** Runs a filtered query twice: once for the count of all matches, once for the page. */
export async function paged<DB, TB extends keyof DB, O, T>(
  query: SelectQueryBuilder<DB, TB, O>,
  window: PageWindow,
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  map: (row: O) => T,
): Promise<PagedList<T>> {
  const counted = (await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst()) as { total: number | bigint } | undefined
  const rows = await order(query).limit(window.limit).offset(window.offset).execute()
  return { items: rows.map(map), total: Number(counted?.total ?? 0) }
}
