import { ElNotification } from 'element-plus'
import 'element-plus/es/components/notification/style/css'

export type PopupKind = 'error' | 'primary' | 'warning'

export interface Popup {
  title: string
  message: string
  kind: PopupKind
  /** ms; 0 keeps it until it is closed */
  duration: number
}

/** The console's corner pop-up. The message is plain text: it carries names the service sent. */
export function showPopup(popup: Popup): void {
  ElNotification({
    title: popup.title,
    message: popup.message,
    type: popup.kind,
    duration: popup.duration,
    position: 'bottom-right',
  })
}
