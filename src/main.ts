import { createApp } from 'vue'
import { createPinia } from 'pinia'
import * as icons from '@element-plus/icons-vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { createAppRouter } from './app/router'
import { installSessionExpiry } from './session/expiry'
import { installAudioUnlock } from './realtime/tones'

const app = createApp(App)

// Routes, menus and input fields name their icons by text, so every icon is registered.
for (const [name, component] of Object.entries(icons)) app.component(name, component)

app.use(createPinia())
const router = createAppRouter()
app.use(router)
installSessionExpiry(router)
// The sign-in click already unlocks the alarm tones, so the first alarm after it is heard.
installAudioUnlock()
// The widget kit is imported on demand; its default size is set by the config provider in App.vue.
app.mount('#app')
