// What the group flows set up alike: the real service and Chromium, a phone (a browser context of its own) for each
// signed-in account, closed after the file's tests, and the api calls that put accounts into a group.
import { after } from 'node:test'
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import type { Group, GroupType } from '@quibo/contract/groups'
import { callApi, registerThroughApi, signedInContext, type SignedIn } from './accounts.ts'
import { openApp, top } from './pages.ts'
import { useServiceAndBrowser, type Suite } from './suite.ts'

export const GROUP_PATH = '/pages/group/index'

/** One member to add to a group, and the name the group knows them by. */
export interface Joiner {
  account: SignedIn
  relation: string
}

export interface GroupPhones {
  suite: Suite
  /** A new phone signed in as `account`. */
  phoneOf(account: SignedIn, options?: BrowserContextOptions): Promise<Page>
  /** One api call as `who`, which must answer 200; gives the parsed answer. */
  api<T>(method: string, path: string, body: unknown, who: SignedIn): Promise<T>
  /** A new account, registered as the app registers one. */
  register(phone: string, nickname: string): Promise<SignedIn>
  /** `owner` makes the group through the api and each joiner joins it by its code. */
  groupOf(owner: SignedIn, name: string, type: GroupType, joiners?: Joiner[]): Promise<Group>
  /** Opens the wall and waits until it has read the groups: the empty card, or a group's card. */
  openGroups(page: Page): Promise<void>
}

export function useGroupPhones(): GroupPhones {
  const suite = useServiceAndBrowser()
  const contexts: BrowserContext[] = []
  after(async () => {
    for (const context of contexts) await context.close()
  })

  const api = <T>(method: string, path: string, body: unknown, who: SignedIn): Promise<T> =>
    callApi<T>(suite.server.origin, method, path, body, who.token)

  return {
    suite,
    api,
    async phoneOf(account, options = {}) {
      const context = await signedInContext(suite.browser, account, options)
      contexts.push(context)
      return context.newPage()
    },
    register: (phone, nickname) => registerThroughApi(suite.server.origin, phone, nickname),
    async groupOf(owner, name, type, joiners = []) {
      const group = await api<Group>('POST', '/groups/create', { name, group_type: type }, owner)
      for (const { account, relation } of joiners) {
        await api('POST', '/groups/join', { invite_code: group.invite_code, relation }, account)
      }
      return group
    },
    async openGroups(page) {
      await openApp(page, suite.server.origin, GROUP_PATH)
      await top(page).locator('.empty-groups, .group-info').first().waitFor()
    },
  }
}
