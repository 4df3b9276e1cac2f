import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './shell/router'
import { loadSettings } from './shell/settings'
import { platform } from './platform'

async function start() {
  await loadSettings()
  const pinia = createPinia()
  const router = createAppRouter()
  // nothing is shown before device-ready
  platform().device.onReady(() => {
    createApp(App).use(pinia).use(router).mount('#app')
  })
}

void start()
