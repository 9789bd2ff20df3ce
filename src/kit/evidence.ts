/* An alarm's evidence and detector figures as the alarm lists show them. */
import type { Alert, AlertFramesPayload } from '@/api/records'

/** The picture of the evidence cell: the evidence picture, else the camera snapshot. */
export function evidencePicture(alert: Pick<Alert, 'evidence_image_url' | 'snapshot_url'>): string {
  return alert.evidence_image_url || alert.snapshot_url || ''
}

/**
 * The video link shows without a picture, or beside the evidence picture itself; a snapshot
 * alone stands for the evidence and goes without it.
 */
export function showsVideoLink(
  alert: Pick<Alert, 'evidence_image_url' | 'snapshot_url' | 'evidence_video_url'>,
): boolean {
  if (!alert.evidence_video_url) return false
  return !evidencePicture(alert) || !!alert.evidence_image_url
}

/**
 * The detection confidence: `confidence` of the metadata, else `score`; a value up to 1 is a
 * ratio, above it a percentage. "--" when there is none. The metadata is the box's own, stored as
 * it came: boxes of older firmware say `score` and some send numbers as text, so it is read
 * tolerantly.
 */
export function confidenceText(alert: Pick<Alert, 'metadata'>): string {
  const m = alert.metadata
  const raw: unknown = m.confidence ?? m.score
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
  if (!Number.isFinite(value)) return '--'
  return `${Math.round(value <= 1 ? value * 100 : value)}%`
}

/** The frame addresses of a `frames` reply, in their order; empty addresses are dropped. */
export function framesOf(payload: AlertFramesPayload): string[] {
  return payload.frames.map((frame) => frame.frame_url).filter((url) => url.trim() !== '')
}

/**
 * What the screens say of evidence the box sent and the service could not store
 * (`media_missing`), so that a lost picture does not pass for an alarm without one. Empty when
 * everything was stored; a lost video is named as such, any other piece is a picture.
 */
export function missingEvidenceNote(alert: Pick<Alert, 'media_missing'>): string {
  const missing = alert.media_missing
  const kinds = [
    missing.some((field) => field !== 'evidence_video') && '图片',
    missing.includes('evidence_video') && '视频',
  ].filter(Boolean)
  return kinds.length ? `证据${kinds.join('和')}未能保存` : ''
}
