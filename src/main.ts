import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './app/router'
import { installSessionExpiry } from './session/expiry'
import { installAudioUnlock } from './realtime/tones'
import { loadHttpClient } from './api/client'
import { platformApi } from './api/platform'
import { setDisplayZone } from './format'

const app = createApp(App)

app.use(createPinia())
const router = createAppRouter()
app.use(router)
installSessionExpiry(router)
// The sign-in click already unlocks the alarm tones, so the first alarm after it is heard.
installAudioUnlock()
// The widget kit comes with the console pages (kit/ConsoleRoot.vue); the phone pages never load it.
app.mount('#app')
// The HTTP library is not needed to paint the first page, but the first tap needs it: fetch it now.
void loadHttpClient().catch(() => undefined)
// Times are shown in the zone the service keeps; until it answers, in the default one.
void platformApi
  .facts()
  .then(({ data }) => setDisplayZone(data.zone))
  .catch(() => undefined)
