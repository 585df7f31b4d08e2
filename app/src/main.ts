import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPageStack } from '@/platform'
import { homePath, routes } from '@/pages/routes'
import { installSessionGuard } from '@/utils/auth'
import './styles/index.css'

// The stack opens the page named by the address (or home) before the first render.
installPageStack({ routes, homePath })
createApp(App).use(createPinia()).mount('#app')
// A 401 from any call signs out once and opens the sign-in page.
installSessionGuard()
