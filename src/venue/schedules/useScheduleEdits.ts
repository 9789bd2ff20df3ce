import { ref, shallowRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { copySummary } from './copySummary'
import { scheduleApi } from '@/api'
import type { CopyLastWeekResult, InactiveFuture, Schedule } from '@/api/records'
import type { GridGuard } from '@/kit/week'
import { addDays } from '@/format'
import { csvText, downloadCsv } from '@/kit/csv'
import type { useWeekPlan } from './useWeekPlan'
import { weekCsvLines } from './weekSheet'

/** Asks first; false when the manager cancels. */
async function consent(text: string, title: string, type: 'warning' | 'info'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { type, confirmButtonText: '确定', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

/**
 * What the manager changes on the week: one shift added or removed, a week copied, the shifts
 * ahead of a lifeguard out of service removed, the week exported. Each sets its busy mark and
 * loads the week again after a change; httpClient tells of failures, and nothing changes then.
 */
export function useScheduleEdits(plan: ReturnType<typeof useWeekPlan>) {
  const { venue, start, templates } = plan
  const adding = ref(false)
  const cell = shallowRef<{ lifeguard: GridGuard; date: string } | null>(null)
  const saving = ref(false)
  const copying = ref(false)
  const copyOpen = ref(false)
  const copyResult = shallowRef<CopyLastWeekResult | null>(null)
  const clearing = ref<number | null>(null)

  function askAdd(lifeguard: GridGuard, date: string): void {
    if (!templates.value.length) {
      ElMessage.warning('请先在「班次模板」中创建班次')
      return
    }
    cell.value = { lifeguard, date }
    adding.value = true
  }

  async function add(templateId: number): Promise<void> {
    const venueId = venue.venueId.value
    if (!cell.value || !venueId) return
    saving.value = true
    try {
      await scheduleApi.create({
        venue_id: venueId,
        lifeguard_id: cell.value.lifeguard.id,
        shift_template_id: templateId,
        work_date: cell.value.date,
      })
      ElMessage.success('已添加排班')
      adding.value = false
      await plan.loadWeek()
    } catch {
      // The dialog stays open.
    } finally {
      saving.value = false
    }
  }

  async function remove(s: Schedule): Promise<void> {
    const text = `删除 ${s.lifeguard_name ?? ''} ${s.work_date} 的「${s.shift_name ?? ''}」排班？`
    if (!(await consent(text, '删除排班', 'warning'))) return
    try {
      await scheduleApi.remove(s.id)
    } catch {
      return
    }
    ElMessage.success('已删除')
    await plan.loadWeek()
  }

  async function copy(from: string, weeks: number): Promise<CopyLastWeekResult | null> {
    const venueId = venue.venueId.value
    if (!venueId) return null
    copying.value = true
    try {
      const to = addDays(from, 7)
      const { data } = await scheduleApi.copyLastWeek({
        venue_id: venueId,
        from_week_start: from,
        to_week_start: to,
        weeks,
      })
      const result = data
      ElMessage.success(copySummary(result))
      await plan.loadWeek()
      return result
    } catch {
      return null
    } finally {
      copying.value = false
    }
  }

  /** Copies the week before into the week shown, which need not be the current one. */
  async function copyLastWeek(): Promise<void> {
    const to = start.value
    const from = addDays(to, -7)
    const text = `将 ${from} ~ ${addDays(to, -1)} 的排班复制到 ${to} ~ ${addDays(to, 6)}？已存在的排班会跳过。`
    if (!(await consent(text, '复制上周排班', 'info'))) return
    const result = await copy(from, 1)
    // Rows left out for a reason other than being there already are named, as after any copy.
    if (result?.skipped_rows.some((s) => s.kind !== 'exists')) {
      copyResult.value = result
      copyOpen.value = true
    }
  }

  function askCopyWeeks(): void {
    copyResult.value = null
    copyOpen.value = true
  }

  async function copyWeeks(weeks: number): Promise<void> {
    copyResult.value = await copy(start.value, weeks)
  }

  async function clearFuture(g: InactiveFuture): Promise<void> {
    const text = `移除 ${g.lifeguard_name} 今天及以后的全部 ${g.count} 条排班？移除后请为这些班次补排人员。`
    if (!(await consent(text, '移除停用救生员的排班', 'warning'))) return
    clearing.value = g.lifeguard_id
    try {
      const { data } = await scheduleApi.removeFuture({ lifeguard_id: g.lifeguard_id })
      ElMessage.success(`已移除 ${data.removed} 条排班`)
      await plan.loadWeek()
    } catch {
      // Nothing changes on screen.
    } finally {
      clearing.value = null
    }
  }

  function exportCsv(): void {
    const lines = weekCsvLines(
      plan.dates.value,
      plan.lifeguards.value,
      plan.schedules.value,
      plan.coverage.value,
    )
    downloadCsv(`排班_${start.value}_${plan.end.value}.csv`, csvText(lines))
  }

  return {
    adding,
    cell,
    saving,
    copying,
    copyOpen,
    copyResult,
    clearing,
    askAdd,
    add,
    remove,
    copyLastWeek,
    askCopyWeeks,
    copyWeeks,
    clearFuture,
    exportCsv,
  }
}
