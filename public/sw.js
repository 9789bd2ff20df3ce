/*
 * The phone web app's service worker: it shows the alarms the service pushes while the page is
 * closed or the phone is locked, and opens the alarm list when one is tapped.
 *
 * An alarm has one notification, tagged by its id, whether the page or a push showed it. It stays
 * until the alarm is answered: the service then pushes "answered" and it goes. Its "已知晓"
 * confirms from the lock screen with the token the push carried, for that alarm only; a
 * notification the page showed has none, and the page confirms it.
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

const alarmTag = (id) => `ostrel-alert-${id}`

async function withdraw(id) {
  for (const shown of await self.registration.getNotifications({ tag: alarmTag(id) })) shown.close()
}

self.addEventListener('push', (event) => {
  const alarm = readPush(event)
  const id = Number(alarm.id) || 0
  if (alarm.kind === 'answered') {
    if (id) event.waitUntil(withdraw(id))
    return
  }
  // A reminder before a shift: shown once, quietly, and it opens the home.
  if (alarm.kind === 'reminder') {
    event.waitUntil(
      self.registration.showNotification(typeof alarm.title === 'string' ? alarm.title : '上班提醒', {
        body: typeof alarm.body === 'string' ? alarm.body : '',
        tag: `ostrel-shift-${id}`,
        vibrate: [300, 150, 300],
        data: { id: 0, url: './#/m/home' },
      }),
    )
    return
  }
  // The lifeguard's own test of this phone: it rings the same, and opens the page it came from.
  const test = alarm.kind === 'test'
  event.waitUntil(
    self.registration.showNotification(
      typeof alarm.title === 'string' && alarm.title ? alarm.title : '防溺水报警',
      {
        body: typeof alarm.body === 'string' ? alarm.body : '',
        // One notification per alarm: a re-ring replaces it and rings again.
        tag: test ? 'ostrel-self-test' : alarmTag(id),
        renotify: true,
        requireInteraction: true,
        silent: false,
        vibrate: alarm.urgent === false ? NORMAL : URGENT,
        data: {
          id,
          url: test ? './#/m/my' : `./#/m/alerts${id ? `?alert=${id}` : ''}`,
          ackToken: typeof alarm.ack_token === 'string' ? alarm.ack_token : '',
        },
        actions:
          test || !id
            ? []
            : [
                { action: 'ack', title: '已知晓' },
                { action: 'open', title: '查看' },
              ],
      },
    ),
  )
})

async function openPage(url) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const page = pages.find((c) => new URL(c.url).origin === self.location.origin)
  if (page) {
    await page.focus()
    if ('navigate' in page) await page.navigate(url)
    return
  }
  await self.clients.openWindow(url)
}

/** "已知晓" without opening anything; where that cannot be done, the page is opened on the alarm. */
async function acknowledge(data, url) {
  const id = Number(data.id) || 0
  if (data.ackToken) {
    try {
      const res = await fetch(new URL('./v1/push/ack', self.registration.scope).href, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: data.ackToken }),
      })
      // 409: someone answered it first, which is as good.
      if (res.ok || res.status === 409) return
    } catch {
      // No network: the page takes over.
    }
  } else {
    // Shown by the page, which holds the session: it confirms.
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const mine = pages.filter((c) => new URL(c.url).origin === self.location.origin)
    for (const page of mine) page.postMessage({ kind: 'ack', id })
    if (mine.length) return
  }
  await openPage(url)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data || {}
  const url = new URL(data.url || './#/m/alerts', self.registration.scope).href
  event.waitUntil(event.action === 'ack' ? acknowledge(data, url) : openPage(url))
})
