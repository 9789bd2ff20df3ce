/*
 * The console's rungs of the escalation ladder. The venue manager gets a "未确认" pop-up that no
 * close button removes: it goes when the alarm is acknowledged, here or on any other screen. The
 * bureau gets the alarm marked "升级". Both go the moment someone answers the alarm.
 */
import { defineComponent, h, ref } from 'vue'
import { ElButton, ElNotification } from 'element-plus'
import 'element-plus/es/components/notification/style/css'
import 'element-plus/es/components/button/style/css'
import { venueAlertApi } from '@/api'
import type { AlertLadderEvent } from '@/api/records'
import { alarmName } from './intake'

export const UNANSWERED_TITLE = '未确认'
export const ESCALATED_TITLE = '升级'

interface Closable {
  close(): void
}

const open = new Map<number, Closable[]>()

function remember(id: number, handle: Closable): void {
  const list = open.get(id)
  if (list) list.push(handle)
  else open.set(id, [handle])
}

/** Closes every ladder pop-up of the alarm. */
export function closeLadderPopups(id: number): void {
  for (const handle of open.get(id) ?? []) handle.close()
  open.delete(id)
}

function where(event: AlertLadderEvent): string {
  const place = [event.venue_name, event.device_name].filter(Boolean).join(' · ')
  return place ? `${alarmName(event)}（${place}）` : alarmName(event)
}

export function closeAllLadderPopups(): void {
  for (const id of [...open.keys()]) closeLadderPopups(id)
}

/** The manager's pop-up: the alarm, and the one action that closes it. */
export function showUnansweredPopup(event: AlertLadderEvent, answered: () => void): void {
  const Body = defineComponent({
    setup() {
      const busy = ref(false)
      async function confirm(): Promise<void> {
        busy.value = true
        try {
          await venueAlertApi.confirm(event.id)
          answered()
        } catch (err) {
          // Someone else was quicker: the alarm is answered all the same.
          if ((err as { response?: { status?: number } }).response?.status === 409) answered()
        } finally {
          busy.value = false
        }
      }
      return () =>
        h('div', { class: 'ladder-popup', 'data-alert-id': event.id }, [
          h('p', { style: 'margin: 0 0 8px' }, `${where(event)} 紧急报警仍无人确认，请立即处置`),
          h(
            ElButton,
            { type: 'danger', size: 'small', loading: busy.value, onClick: confirm },
            { default: () => '确认报警' },
          ),
        ])
    },
  })
  const handle = ElNotification({
    title: UNANSWERED_TITLE,
    message: h(Body),
    type: 'error',
    duration: 0,
    showClose: false,
    position: 'bottom-right',
  })
  remember(event.id, handle)
}

/** The bureau's pop-up: an urgent alarm of its jurisdiction that nobody at the venue answers. */
export function showEscalatedPopup(event: AlertLadderEvent): void {
  const handle = ElNotification({
    title: ESCALATED_TITLE,
    message: `${where(event)} 紧急报警未被确认，已升级至主管部门`,
    type: 'error',
    duration: 0,
    position: 'bottom-right',
    // The wall scales it with its own type (see BureauScreen); elsewhere the class does nothing.
    customClass: 'escalated-popup',
  })
  remember(event.id, handle)
}
