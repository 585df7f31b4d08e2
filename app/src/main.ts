import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { afterFramePresented, installPageStack, loadPage } from '@/platform'
import { homePath, launchImports, loginPath, routes } from '@/pages/routes'
import { onSessionRejected } from '@/api/sessionRejected'
import { readToken } from '@/api/token'
import { listSessionsEarly } from '@/api/endpoints/chatEarly'
import { LAUNCH_PAINTED } from '@/api/headAsk'
import './styles/index.css'

const afterFirstPage = () => import('./afterFirstPage')

// On a fast or stored load the entry runs before the launch screen is painted: started then, the first page's
// requests and code would share the network and the main thread with that paint. The page's head says when the
// launch screen is on screen, and has asked for the first page's files by then.
function start(): void {
  // The stack opens the page named by the address before the first render; with none, home, or the sign-in page
  // when no sign-in is stored (home would only send the user there, after fetching its own large chunk). The
  // token is read from storage, not through the session store, which is made on first use. Back from a page
  // a relaunch opened (the end of a payment or a sign-in) goes home, signed in by then.
  const stack = installPageStack({ routes, homePath: readToken() ? homePath : loginPath, floorPath: homePath })
  const firstPath = stack.topPath()
  // A refusal that comes before the sign-in guard's code is in waits for it.
  onSessionRejected((token) => void afterFirstPage().then(({ endRejectedSession }) => endRejectedSession(token)))
  // Home's first calls go out now, side by side with the fetch of home's chunk, not after it.
  if (readToken() && firstPath === homePath) listSessionsEarly()
  // The first page's code is asked for before anything else runs, and the launch screen stays until it is in, so
  // the page takes its place at once: mounting sooner would only swap it for "加载中..." while the code comes.
  const firstLoader = stack.loaderFor(firstPath)
  const firstPage = firstLoader ? loadPage(firstLoader, launchImports[firstPath]) : Promise.resolve()
  const app = createApp(App).use(createPinia())
  void firstPage
    .catch(() => undefined)
    .finally(() => {
      app.mount('#app')
      // The rest of the start waits until the frame that draws the first page is on screen.
      void afterFramePresented().then(() => afterFirstPage().then(({ startAfterFirstPage }) => startAfterFirstPage()))
    })
}

// None when the page came without its head script.
void Promise.resolve((window as unknown as Record<string, Promise<void> | undefined>)[LAUNCH_PAINTED]).then(start)
