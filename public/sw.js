/*
 * The phone web app's service worker: it shows the alarms the service pushes while the page is
 * closed or the phone is locked, and opens the alarm list when one is tapped.
 */

// The urgent and ordinary alarm patterns of the app (vibration, pause, vibration, ...).
const URGENT = [1000, 200, 1000, 200, 1000, 200, 1200, 250, 1000, 250, 1000, 250, 1200]
const NORMAL = [900, 200, 900, 200, 900, 200, 1100, 250, 900, 250, 900, 250, 1100]

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function readPush(event) {
  if (!event.data) return {}
  try {
    const value = event.data.json()
    return value && typeof value === 'object' ? value : {}
  } catch {
    return { body: event.data.text() }
  }
}

self.addEventListener('push', (event) => {
  const alarm = readPush(event)
  const id = Number(alarm.id) || 0
  // The lifeguard's own test of this phone: it rings the same, and opens the page it came from.
  const test = alarm.kind === 'test'
  event.waitUntil(
    self.registration.showNotification(
      typeof alarm.title === 'string' && alarm.title ? alarm.title : '防溺水报警',
      {
        body: typeof alarm.body === 'string' ? alarm.body : '',
        // One notification per alarm: a re-ring replaces it and rings again.
        tag: test ? 'ostrel-self-test' : `ostrel-alert-${id}`,
        renotify: true,
        requireInteraction: true,
        silent: false,
        vibrate: alarm.urgent === false ? NORMAL : URGENT,
        data: { id, url: test ? './#/m/my' : `./#/m/alerts${id ? `?alert=${id}` : ''}` },
      },
    ),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = new URL(event.notification.data?.url || './#/m/alerts', self.registration.scope).href
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const page = pages.find((c) => new URL(c.url).origin === self.location.origin)
      if (page) {
        await page.focus()
        if ('navigate' in page) await page.navigate(url)
        return
      }
      await self.clients.openWindow(url)
    })(),
  )
})
