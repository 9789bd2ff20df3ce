import { shallowRef } from 'vue'

export type PopupKind = 'error' | 'primary' | 'warning'

/** What an alarm's pop-up shows of it, and what its click opens. */
export interface PopupAlarm {
  id: number
  venue: string
  camera: string
  level: number
  /** When it was raised (ms); the pop-up tells its age from this. */
  raisedAt: number
  /** The evidence picture, ready for an <img>; '' when none came. */
  thumbnail: string
  /** A drill: the pop-up carries the drill mark, so that nobody takes it for real. */
  drill: boolean
}

export interface Popup {
  title: string
  message: string
  kind: PopupKind
  /** ms; 0 keeps it until it is closed */
  duration: number
  alarm?: PopupAlarm
  /** An urgent alarm: it stands before every ordinary pop-up and is never dropped until answered. */
  urgent?: boolean
}

export interface ShownPopup extends Popup {
  key: number
}

/** How many pop-ups show at once; the rest wait behind "还有 N 条 · 全部关闭". */
export const POPUPS_SHOWN = 3
/**
 * Ordinary pop-ups beyond this are dropped, oldest first: an unattended console must not grow
 * without end. Urgent ones are not counted here: they stay until they are answered or closed.
 */
export const POPUPS_KEPT = 50

/**
 * The console's pop-ups: urgent ones first, then the rest, each part newest first. Replaced, never
 * changed in place, so watchers see every change.
 */
export const popups = shallowRef<readonly ShownPopup[]>([])
let seq = 0

function ordered(list: readonly ShownPopup[]): ShownPopup[] {
  const urgent = list.filter((p) => p.urgent)
  const ordinary = list.filter((p) => !p.urgent)
  return [...urgent, ...ordinary.slice(0, POPUPS_KEPT)]
}

/** Shows a pop-up in the console's corner. Its texts are plain text: they carry names the service sent. */
export function showPopup(popup: Popup): void {
  const key = ++seq
  popups.value = ordered([{ ...popup, key }, ...popups.value])
  if (popup.duration > 0) setTimeout(() => closePopup(key), popup.duration)
}

export function closePopup(key: number): void {
  popups.value = popups.value.filter((p) => p.key !== key)
}

export function closeAllPopups(): void {
  popups.value = []
}

/** Someone acknowledged or disposed of the alarm, here or on another screen: its pop-up has done its job. */
export function closeAlarmPopups(alarmId: number): void {
  if (popups.value.some((p) => p.alarm?.id === alarmId))
    popups.value = popups.value.filter((p) => p.alarm?.id !== alarmId)
}

/** What waits behind the pop-ups shown: how many in all, and how many of them are urgent. */
export function waitingBehind(
  list: readonly ShownPopup[],
  shown = POPUPS_SHOWN,
): { all: number; urgent: number } {
  const rest = list.slice(shown)
  return { all: rest.length, urgent: rest.filter((p) => p.urgent).length }
}

/** "刚刚", "40 秒前", "3 分钟前", "2 小时前". */
export function ageText(raisedAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - raisedAt) / 1000))
  if (seconds < 10) return '刚刚'
  if (seconds < 60) return `${seconds} 秒前`
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前`
  return `${Math.floor(seconds / 3600)} 小时前`
}
