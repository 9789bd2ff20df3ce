import { computed, onScopeDispose, reactive, ref } from 'vue'
import { myApi, venueAlertApi } from '@/api'
import type { Alert, AlertUpdateEvent } from '@/api/records'
import { urgentFirst } from '@/kit/alarm'
import { framesOf } from '@/kit/evidence'
import type { Outcome } from '@/kit/outcome'
import { whichAlarm } from '@/kit/alarmLabel'
import { bodyMessage, firstText, ownMessage } from '../parts/failure'
import { awaitsDisposal, FRESH_MS, isPending, firstPending, shownAlerts, type AlertFilter } from './rules'

/** How long the line saying which alarm was just answered stays. */
export const DONE_NOTE_MS = 6_000

export interface AlertListDeps {
  api?: Pick<typeof myApi, 'alerts'>
  alarms?: Pick<typeof venueAlertApi, 'confirm' | 'dispose' | 'frames'>
  /** Raises the realtime store's `alertVersion`, so that the badge and other views reload. */
  bump: () => void
  /** Tells the ringing that an alarm was answered (here, or found answered in the list). */
  settle?: (id: number) => void
  /** A blocking system alert box. */
  tell?: (text: string) => void
}

/** The lifeguard's alarm list: loading, fresh marks, frames, acknowledging and disposing. */
export function useAlertList(deps: AlertListDeps) {
  const api = deps.api ?? myApi
  const alarms = deps.alarms ?? venueAlertApi
  const tell = deps.tell ?? ((text: string) => window.alert(text))
  const settle = deps.settle ?? (() => undefined)

  const list = ref<Alert[]>([])
  const loading = ref(false)
  const filter = ref<AlertFilter>('pending')
  const fresh = reactive(new Set<number>())
  const frames = reactive(new Map<number, string[]>())
  const confirming = ref<number | null>(null)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const asking = new Set<number>()
  let loads = 0

  const pendingCount = computed(() => list.value.filter(isPending).length)
  const awaiting = computed(() => urgentFirst(list.value.filter(awaitsDisposal)))
  /** Which alarm was just answered here, named, so that nobody wonders which one it was. */
  const done = ref('')
  let doneTimer: ReturnType<typeof setTimeout> | undefined
  function noteDone(text: string) {
    done.value = text
    if (doneTimer !== undefined) clearTimeout(doneTimer)
    doneTimer = setTimeout(() => (done.value = ''), DONE_NOTE_MS)
  }
  const shown = computed(() => urgentFirst(shownAlerts(list.value, filter.value)))
  const live = computed(() => firstPending(urgentFirst(list.value)))

  function markFresh(id: number) {
    fresh.add(id)
    const timer = setTimeout(() => {
      timers.delete(timer)
      fresh.delete(id)
    }, FRESH_MS)
    timers.add(timer)
  }

  function loadFrames() {
    for (const a of list.value) {
      if (!a.id || frames.has(a.id) || asking.has(a.id)) continue
      const id = a.id
      asking.add(id)
      alarms
        .frames(id)
        .then(
          ({ data }) => {
            const urls = framesOf(data)
            if (urls.length) frames.set(id, urls)
          },
          () => undefined,
        )
        .finally(() => asking.delete(id))
    }
  }

  /** `byVersion`: the load follows a new alarm, whose ids are then marked fresh. */
  async function load(byVersion = false) {
    const mine = ++loads
    loading.value = true
    try {
      const { data } = await api.alerts()
      // Only the latest load writes: an earlier reply that comes back later is older news.
      if (mine !== loads) return
      const next = Array.isArray(data) ? data : []
      if (byVersion) {
        const known = new Set(list.value.map((a) => a.id))
        for (const a of next) if (a.id && !known.has(a.id)) markFresh(a.id)
      }
      list.value = next
      for (const a of next) if (a.id && !isPending(a)) settle(a.id)
      loadFrames()
    } catch {
      // The old list stays.
    } finally {
      if (mine === loads) loading.value = false
    }
  }

  async function acknowledge(alert: Alert) {
    if (!alert.id || confirming.value !== null) return
    confirming.value = alert.id
    try {
      await alarms.confirm(alert.id)
      alert.disposition_status = 'confirmed'
      settle(alert.id)
      noteDone(`已知晓：${whichAlarm(alert)}，仍待处置`)
      deps.bump()
    } catch (e) {
      tell(firstText('确认失败', bodyMessage(e), ownMessage(e)))
    } finally {
      confirming.value = null
    }
  }

  const sheet = reactive({
    alert: null as Alert | null,
    note: '',
    outcome: undefined as Outcome | undefined,
    submitting: false,
    message: '',
    error: false,
  })

  // Nothing is chosen for the lifeguard: one hurried tap must not file a rescue as a false alarm.
  function openSheet(alert: Alert) {
    sheet.alert = alert
    sheet.note = ''
    sheet.outcome = undefined
    sheet.message = ''
    sheet.error = false
  }

  function closeSheet() {
    sheet.alert = null
    sheet.note = ''
    sheet.outcome = undefined
    sheet.message = ''
  }

  async function submit() {
    const alert = sheet.alert
    if (!alert || sheet.submitting) return
    // What the alarm was is the one thing a disposal must say; the lifeguard chooses it.
    if (!sheet.outcome) {
      sheet.error = true
      sheet.message = '请先选择处置结果'
      return
    }
    sheet.submitting = true
    sheet.message = ''
    sheet.error = false
    const note = sheet.note || '已处置'
    const outcome = sheet.outcome
    try {
      await alarms.dispose(alert.id, { note, outcome })
      alert.disposition_status = 'disposed'
      alert.disposition_note = note
      alert.disposition_outcome = outcome
      settle(alert.id)
      noteDone(`已处置：${whichAlarm(alert)}`)
      deps.bump()
      closeSheet()
    } catch (e) {
      sheet.error = true
      sheet.message = firstText('处置失败', bodyMessage(e), ownMessage(e))
    } finally {
      sheet.submitting = false
    }
  }

  /**
   * Another screen answered an alarm: its row changes at once, before the reload, and a sheet
   * open for an alarm someone else disposed of closes with a word of who did.
   */
  function applyUpdate(update: AlertUpdateEvent) {
    const row = list.value.find((a) => a.id === update.id)
    if (row) {
      const { kind: _kind, ...fields } = update
      Object.assign(row, fields)
    }
    if (sheet.alert?.id === update.id && update.disposition_status === 'disposed' && !sheet.submitting) {
      closeSheet()
      tell(`该报警已由${update.disposition_user_name || '他人'}处置`)
    }
  }

  onScopeDispose(() => {
    if (doneTimer !== undefined) clearTimeout(doneTimer)
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    list,
    loading,
    filter,
    fresh,
    frames,
    confirming,
    pendingCount,
    awaiting,
    done,
    shown,
    live,
    load,
    acknowledge,
    sheet,
    openSheet,
    closeSheet,
    submit,
    applyUpdate,
  }
}
