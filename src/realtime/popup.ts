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
}

export interface ShownPopup extends Popup {
  key: number
}

/** How many pop-ups show at once; the rest wait behind "还有 N 条 · 全部关闭". */
export const POPUPS_SHOWN = 3
/** Older ones beyond this are dropped: an unattended console must not grow without end. */
export const POPUPS_KEPT = 50

/** The console's pop-ups, newest first. Replaced, never changed in place, so watchers see every change. */
export const popups = shallowRef<readonly ShownPopup[]>([])
let seq = 0

/** Shows a pop-up in the console's corner. Its texts are plain text: they carry names the service sent. */
export function showPopup(popup: Popup): void {
  const key = ++seq
  popups.value = [{ ...popup, key }, ...popups.value].slice(0, POPUPS_KEPT)
  if (popup.duration > 0) setTimeout(() => closePopup(key), popup.duration)
}

export function closePopup(key: number): void {
  popups.value = popups.value.filter((p) => p.key !== key)
}

export function closeAllPopups(): void {
  popups.value = []
}

/** "刚刚", "40 秒前", "3 分钟前", "2 小时前". */
export function ageText(raisedAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - raisedAt) / 1000))
  if (seconds < 10) return '刚刚'
  if (seconds < 60) return `${seconds} 秒前`
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前`
  return `${Math.floor(seconds / 3600)} 小时前`
}
