import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPageStack, installTapGuard, pageStack, registerServiceWorker } from '@/platform'
import { homePath, loginPath, routes } from '@/pages/routes'
import { installSessionGuard } from '@/utils/auth'
import { readToken } from '@/api/client'
import { listSessionsEarly } from '@/api/endpoints/chat'
import './styles/index.css'

// The stack opens the page named by the address before the first render; with none, home, or the sign-in page
// when no sign-in is stored (home would only send the user there, after fetching its own large chunk). The
// token is read from storage, not through the session store, which is made on first use. Back from a page
// a relaunch opened (the end of a payment or a sign-in) goes home, signed in by then.
installPageStack({ routes, homePath: readToken() ? homePath : loginPath, floorPath: homePath })
// Home's first call goes out now, side by side with the fetch of home's chunk, not after it.
if (readToken() && pageStack.topPath() === homePath) listSessionsEarly()
createApp(App).use(createPinia()).mount('#app')
// The second tap of a double tap that closed a dialog stays off what lay under it.
installTapGuard()
// A 401 from any call signs out once and opens the sign-in page.
installSessionGuard()
if (import.meta.env.PROD) registerServiceWorker()
