import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPageStack, installTapGuard, linkManifest, loadPage, registerServiceWorker } from '@/platform'
import { homePath, loginPath, routes } from '@/pages/routes'
import { installSessionGuard } from '@/utils/auth'
import { readToken } from '@/api/client'
import { listSessionsEarly } from '@/api/endpoints/chat'
import './styles/index.css'

// The stack opens the page named by the address before the first render; with none, home, or the sign-in page
// when no sign-in is stored (home would only send the user there, after fetching its own large chunk). The
// token is read from storage, not through the session store, which is made on first use. Back from a page
// a relaunch opened (the end of a payment or a sign-in) goes home, signed in by then.
const stack = installPageStack({ routes, homePath: readToken() ? homePath : loginPath, floorPath: homePath })
const firstPath = stack.topPath()
// Home's first calls go out now, side by side with the fetch of home's chunk, not after it.
if (readToken() && firstPath === homePath) listSessionsEarly()
// The first page's code is asked for before anything else runs, and the launch screen stays until it is in, so
// the page takes its place at once: mounting sooner would only swap it for "加载中..." while the code comes.
const firstLoader = stack.loaderFor(firstPath)
const firstPage = firstLoader ? loadPage(firstLoader) : Promise.resolve()
const app = createApp(App).use(createPinia())
void firstPage
  .catch(() => undefined)
  .finally(() => {
    app.mount('#app')
    linkManifest()
  })
// The second tap of a double tap that closed a dialog stays off what lay under it.
installTapGuard()
// A 401 from any call signs out once and opens the sign-in page.
installSessionGuard()
if (import.meta.env.PROD) registerServiceWorker()
