import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPageStack } from '@/platform'
import { homePath, loginPath, routes } from '@/pages/routes'
import { installSessionGuard } from '@/utils/auth'
import { useUserStore } from '@/stores/user'
import './styles/index.css'

const pinia = createPinia()
// The stack opens the page named by the address before the first render; with none, home, or the sign-in page
// for a signed-out user (home would only send them there, after fetching its own large chunk).
installPageStack({ routes, homePath: useUserStore(pinia).isLoggedIn ? homePath : loginPath })
createApp(App).use(pinia).mount('#app')
// A 401 from any call signs out once and opens the sign-in page.
installSessionGuard()
