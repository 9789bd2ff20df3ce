/*
 * The console's way of showing alarms: a pop-up in the corner for each, the tone for urgent ones
 * only. After the channel drops, the alarms it missed meanwhile are fetched and taken in.
 */
import { alertApi } from '@/api'
import type { AlertLadderEvent, AlertPushEvent, NotificationEvent } from '@/api/records'
import { storedRole } from '@/session/storage'
import { alarmName, type Intake, type Presenter } from './intake'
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

/** How many missed alarms one reconnect brings back at most. */
export const CATCH_UP_LIMIT = 20

/** The venue as the pop-up names it: its name, else its number. */
function venueText(event: AlertPushEvent): string {
  return event.venue_name || (event.venue_id != null ? `场馆 #${event.venue_id}` : '')
}

function popupAlarm(event: AlertPushEvent): PopupAlarm | undefined {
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
      const newest = Number(data?.items?.[0]?.id) || 0
      if (newest > known.highest) known.highest = newest
      known.baseline = true
    } catch {
      // The first catch-up then only learns where to start.
    }
  }

  /**
   * After a drop the channel does not replay what it missed: take in the alarms of the caller's
   * scope above the highest one this run knew, oldest first; when there were none, raise the
   * counter anyway so that every watching list reloads once.
   */
  async function catchUp(): Promise<void> {
    const mine = intake.run()
    const floor = known.highest
    const knewFloor = known.baseline
    let missed: AlertPushEvent[] = []
    try {
      const { data } = await alertApi.list({ page: 1, page_size: CATCH_UP_LIMIT })
      if (mine !== intake.run()) return
      const items = data?.items ?? []
      const newest = Number(items[0]?.id) || 0
      if (knewFloor) {
        missed = items
          .filter((a) => a.id > floor && !intake.taken(a.id))
          .map(toAlertEvent)
          .sort((a, b) => a.id! - b.id!)
      }
      if (newest > known.highest) known.highest = newest
      known.baseline = true
    } catch {
      if (mine !== intake.run()) return
    }
    if (missed.length === 0) {
      intake.changed()
      return
    }
    for (const event of missed) intake.takeIn(event)
  }

  return {
    start() {},
    stop() {
      closeAllLadderPopups()
    },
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
