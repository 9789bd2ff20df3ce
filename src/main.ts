import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './app/router'
import { installSessionExpiry } from './session/expiry'
import { installAudioUnlock } from './realtime/tones'
import { loadHttpClient } from './api/client'
import { platformApi } from './api/platform'
import { setDisplayZone } from './format/zone'

const app = createApp(App)

app.use(createPinia())
const router = createAppRouter()
app.use(router)
installSessionExpiry(router)
// The sign-in click already unlocks the alarm tones, so the first alarm after it is heard.
installAudioUnlock()
// The widget kit comes with the console pages (kit/ConsoleRoot.vue); the phone pages never load it.
app.mount('#app')
// The HTTP library is not needed to paint a sign-in page, but sending its form does: it is fetched
// at the first sign of a person at the page (a touch, a key, a field taking focus), seconds before
// a form can be sent, or by the first call that needs it (a stored session's first read).
const FIRST_SIGNS = ['pointerdown', 'keydown', 'focusin'] as const
function fetchHttpClient() {
  for (const type of FIRST_SIGNS) removeEventListener(type, fetchHttpClient, true)
  void loadHttpClient().catch(() => undefined)
}
for (const type of FIRST_SIGNS) addEventListener(type, fetchHttpClient, { capture: true, passive: true })
// Times are shown in the zone the service keeps; until it answers, in the default one.
void platformApi
  .facts()
  .then(({ data }) => setDisplayZone(data.zone))
  .catch(() => undefined)
