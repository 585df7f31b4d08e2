import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { buildTestApp, callAs, registerUser, type BuildTestAppOptions, type RegisteredUser, type TestApp } from './helper.ts'

export interface TestAppInUse extends Omit<TestApp, 'close'> {
  /** A user registered before this test (unless the block asked for none). */
  readonly user: RegisteredUser
  /** Asks the api at `/api/v1${url}` as this test's user, or as `who`. */
  call(method: Parameters<typeof callAs>[2], url: string, payload?: object, who?: RegisteredUser): ReturnType<typeof callAs>
}

export interface UseTestAppOptions extends BuildTestAppOptions {
  /** Register a new user before each test (default true). */
  userPerTest?: boolean
}

/**
 * The set-up of a block of route tests: one app on a database of its own for the block, closed after it, and a
 * new user before each test. Its fields are made by the block's hooks, so read them inside tests and hooks.
 */
export function useTestApp(options: UseTestAppOptions = {}): TestAppInUse {
  const { userPerTest = true, ...buildOptions } = options
  let built: TestApp | undefined
  let user: RegisteredUser | undefined
  beforeAll(async () => {
    built = await buildTestApp(buildOptions)
  })
  if (userPerTest) {
    beforeEach(async () => {
      user = await registerUser(ready().app)
    })
  }
  afterAll(() => built?.close())

  function ready(): TestApp {
    if (!built) throw new Error('the test app is made in beforeAll: read it inside a test or a hook')
    return built
  }
  function currentUser(): RegisteredUser {
    if (!user) throw new Error('no user: this block registers none, or it is read outside a test')
    return user
  }

  return {
    get app() {
      return ready().app
    },
    get clock() {
      return ready().clock
    },
    get config() {
      return ready().config
    },
    get user() {
      return currentUser()
    },
    call: (method, url, payload, who) => callAs(ready().app, who ?? currentUser(), method, url, payload),
  }
}

/** The JSON of a 200 answer; any other answer fails the test, showing its body. */
export async function okJson<T>(response: PromiseLike<{ statusCode: number; body: string; json: () => unknown }>): Promise<T> {
  const res = await response
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as T
}
