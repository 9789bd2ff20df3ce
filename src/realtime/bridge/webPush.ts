/*
 * Web Push for the phone web app: with the service worker registered and the browser's
 * permission given, the page subscribes with the service's public key and hands the
 * subscription over through the push-token routes, so that a locked phone still rings. The
 * native shell has its own push plugin and leaves this alone.
 */
import { myApi } from '@/api'
import { shellApiBase } from '@/api/base'

export const SERVICE_WORKER_URL = './sw.js'

/** The VAPID public key as the browser takes it (base64url → bytes). */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const raw = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

function offered(): boolean {
  return (
    !shellApiBase() &&
    typeof navigator !== 'undefined' &&
    !!navigator.serviceWorker &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined' &&
    Notification.permission === 'granted'
  )
}

/** Subscribes this browser where it allows; answers whether the service now has a subscription. */
export async function subscribeWebPush(): Promise<boolean> {
  if (!offered()) return false
  try {
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL)
    const { data } = await myApi.pushConfig()
    const key = applicationServerKey(data.public_key)
    let subscription = await registration.pushManager.getSubscription()
    // Subscribed with another service's key (a moved data folder): that one can no longer reach us.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    })
    const { endpoint, keys } = subscription.toJSON()
    if (!endpoint || !keys?.p256dh || !keys.auth) return false
    await myApi.registerPushToken({
      token: endpoint,
      platform: 'webpush',
      subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
    })
    return true
  } catch {
    console.warn('[push] web subscribe failed')
    return false
  }
}

/** Ends this browser's subscription: the push service then answers the service 410 and it is dropped. */
export async function unsubscribeWebPush(): Promise<void> {
  if (shellApiBase() || typeof navigator === 'undefined' || !navigator.serviceWorker) return
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    await (await registration?.pushManager.getSubscription())?.unsubscribe()
  } catch {
    // Nothing to end.
  }
}

/**
 * "已知晓" tapped on a notification the page showed: the service worker has no token for it and
 * hands it to the page, which confirms with its own session. Answers the way to stop listening.
 */
export function onNotificationAck(handler: (alertId: number) => void): () => void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => undefined
  const listener = (event: MessageEvent) => {
    const data = event.data as { kind?: unknown; id?: unknown } | null
    if (data?.kind === 'ack' && Number.isSafeInteger(data.id) && (data.id as number) > 0)
      handler(data.id as number)
  }
  navigator.serviceWorker.addEventListener('message', listener)
  return () => navigator.serviceWorker.removeEventListener('message', listener)
}

/** Whether this browser holds a Web Push subscription now (the service may still reach it locked). */
export async function hasWebPushSubscription(): Promise<boolean> {
  if (shellApiBase() || typeof navigator === 'undefined' || !navigator.serviceWorker) return false
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    return !!(await registration?.pushManager?.getSubscription())
  } catch {
    return false
  }
}
