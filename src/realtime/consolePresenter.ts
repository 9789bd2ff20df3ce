/*
 * The console's way of showing alarms: a pop-up in the corner for each, the tone for urgent ones
 * only. After the channel drops, every alarm it missed within the last hour is fetched, page by
 * page, and taken in; older ones are counted in one line.
 */
import { alertApi } from '@/api'
import type { AlertLadderEvent, AlertPushEvent, NotificationEvent } from '@/api/records'
import { storedRole } from '@/session/storage'
import { alarmName, type Intake, type Presenter, type RingingAlarm } from './intake'
import { toAlertEvent } from './polling'
import { parseServerTime, resolveMediaUrl } from '@/format'
import { alarmLevel } from '@/kit/alarm'
import { closeAlarmPopups, showPopup, type PopupAlarm } from './popup'
import {
  closeAllLadderPopups,
  closeLadderPopups,
  showEscalatedPopup,
  showUnansweredPopup,
} from './ladderPopups'
import { playTone } from './tones'

/** Missed alarms are fetched this many at a time. */
export const CATCH_UP_PAGE = 50
/**
 * Missed alarms older than this are not popped up one by one (a console asleep overnight would
 * bury the screen): they are counted in one line and wait in the alarm list.
 */
export const CATCH_UP_WINDOW_MS = 3_600_000

/** The venue as the pop-up names it: its name, else its number. */
function venueText(event: RingingAlarm): string {
  return event.venue_name || (event.venue_id != null ? `场馆 #${event.venue_id}` : '')
}

function popupAlarm(event: RingingAlarm): PopupAlarm | undefined {
  if (event.id === undefined) return undefined
  const raised = event.created_at ? parseServerTime(event.created_at).getTime() : Number.NaN
  return {
    id: event.id,
    venue: venueText(event) || '未知场馆',
    camera: event.camera_id ?? '',
    level: alarmLevel(event),
    raisedAt: Number.isFinite(raised) ? raised : Date.now(),
    thumbnail: resolveMediaUrl(event.evidence_image_url || event.snapshot_url),
    drill: event.drill === true,
  }
}

export function createConsolePresenter(intake: Intake): Presenter {
  const { known } = intake

  /** The newest alarm at the run's first connect: alarms above it that the channel misses are caught up. */
  async function learnBaseline(): Promise<void> {
    const mine = intake.run()
    try {
      const { data } = await alertApi.list({ page: 1, page_size: 1 })
      if (mine !== intake.run()) return
      const newest = data.items[0]?.id ?? 0
      if (newest > known.highest) known.highest = newest
      known.baseline = true
    } catch {
      // The first catch-up then only learns where to start.
    }
  }

  /**
   * After a drop the channel does not replay what it missed: take in every alarm of the caller's
   * scope above the highest one this run knew and within the window, oldest first, and count those
   * before it; when there were none, raise the counter anyway so that every watching list reloads
   * once. Pages are read newest first: an alarm raised meanwhile pushes the rest down a page, so
   * none is skipped, and one seen twice is taken in once.
   */
  async function catchUp(): Promise<void> {
    const mine = intake.run()
    if (!known.baseline) {
      await learnBaseline()
      if (mine === intake.run()) intake.changed()
      return
    }
    const floor = known.highest
    const windowStart = new Date(Date.now() - CATCH_UP_WINDOW_MS).toISOString()
    const missed = new Map<number, AlertPushEvent>()
    let unshown = 0
    try {
      for (let page = 1; ; page++) {
        const { data } = await alertApi.list({
          page,
          page_size: CATCH_UP_PAGE,
          since_id: floor,
          start: windowStart,
        })
        if (mine !== intake.run()) return
        const items = data.items
        for (const a of items) if (a.id > floor && !intake.taken(a.id)) missed.set(a.id, toAlertEvent(a))
        if (items.length < CATCH_UP_PAGE || page * CATCH_UP_PAGE >= data.total) break
      }
      const { data } = await alertApi.list({ page: 1, page_size: 1, since_id: floor, end: windowStart })
      if (mine !== intake.run()) return
      unshown = data.total
      // Counted once: the next catch-up starts above them.
      const newestUnshown = data.items[0]?.id ?? 0
      if (newestUnshown > known.highest) known.highest = newestUnshown
    } catch {
      if (mine !== intake.run()) return
    }
    const events = [...missed.values()].sort((a, b) => a.id! - b.id!)
    if (unshown > 0)
      showPopup({ title: '离线期间的报警', message: `${unshown} 条报警未显示`, kind: 'warning', duration: 0 })
    if (events.length === 0) {
      intake.changed()
      return
    }
    for (const event of events) intake.takeIn(event)
  }

  return {
    start() {},
    stop() {
      closeAllLadderPopups()
    },
    closed() {},
    opened(afterDrop) {
      if (afterDrop) void catchUp()
      else void learnBaseline()
    },
    alarm(event, _level, urgent) {
      if (urgent && intake.soundEnabled.value) playTone('urgent')
      const name = alarmName(event)
      const venue = venueText(event)
      showPopup({
        title: urgent ? '紧急报警' : '新报警',
        message: venue ? `${name}（${venue}）` : name,
        kind: urgent ? 'error' : 'primary',
        duration: urgent ? 0 : 6000,
        alarm: popupAlarm(event),
        urgent,
      })
    },
    ladder(event) {
      const role = storedRole()
      const answer = (step: AlertLadderEvent['step'], show: () => void) => {
        if (event.step !== step) return
        if (intake.soundEnabled.value) playTone('urgent')
        show()
      }
      if (role === 'venue_manager')
        answer('rering', () => showUnansweredPopup(event, () => intake.answered(event.id)))
      else if (role === 'bureau_admin') answer('bureau', () => showEscalatedPopup(event))
    },
    answered(id) {
      closeLadderPopups(id)
      closeAlarmPopups(id)
    },
    notice(notice: NotificationEvent) {
      const title = notice.title || '值班异常提醒'
      const note = notice.payload?.note || notice.payload?.message || ''
      showPopup({
        title,
        message: note || notice.title || '收到新的值班/设备事件',
        kind: 'warning',
        duration: 8000,
      })
    },
  }
}
