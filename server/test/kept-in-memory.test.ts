/*
 * Checks that values kept in memory are never older than the tables they come from. The first
 * block drives the store alone, with a change mark and a time that the test moves by hand. The
 * others run two apps on one database: an answer is loaded until the reader holds it, something is
 * changed through the first app, and the very next read must show the change. Since the test clock
 * does not run by itself, a kept value cannot simply age out between those two reads.
 */
import type { HealthReport } from '@quibo/contract/health'
import type { Meal, MealPlan } from '@quibo/contract/meals'
import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KeptValues } from '../src/cache/kept.ts'
import type { ChangeWatch, TableName } from '../src/db/changes.ts'
import { changesOf } from '../src/db/database.ts'
import {
  bearer,
  buildSiblingApp,
  buildTestApp,
  callAs,
  dialects,
  registerUser,
  uniqueIp,
  type Dialect,
  type RegisteredUser,
  type TestApp,
  type TestClock,
} from './helper.ts'
import { okJson } from './use-test-app.ts'

/** A watch whose mark a test moves by hand. */
class HandWatch implements ChangeWatch {
  /**
   * A number stands for the state of the tables and differs after a change. null means that
   * changes cannot be told at the moment, and then nothing may be kept.
   */
  value: number | null = 0
  mark(_tables: readonly TableName[]): number | null {
    return this.value
  }
}

/**
 * A service and a second process on the same database, as two processes behind one address would be, for the
 * block; the second listens for changes before the first test.
 */
function twoProcesses(dialect: Dialect) {
  // Filled in beforeAll, while the describe body that calls this function runs earlier, when the
  // tests are collected.
  let first: TestApp | undefined
  let second: FastifyInstance | undefined
  beforeAll(async () => {
    first = await buildTestApp({ dialect })
    // Needs the finished first app, whose config and clock it takes over.
    second = await buildSiblingApp(first)
    // Until the second one listens for changes it keeps nothing, which would prove nothing here.
    while (changesOf(second.db).mark(['users']) === null) await sleep(10)
  })
  afterAll(async () => {
    // The second goes first, because closing the first also drops the database under both. The
    // question marks cover a setup that failed halfway.
    await second?.close()
    await first?.close()
  })
  // Turns a use that comes too early into a clear error instead of a failure on undefined
  // somewhere later.
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the processes are started in beforeAll')
    return value
  }
  // Getters, so the apps are looked up at each use. Taking them apart with destructuring in a
  // describe body would read them before beforeAll and throw.
  return {
    get app(): FastifyInstance {
      return ready(first).app
    },
    get clock(): TestClock {
      return ready(first).clock
    },
    get second(): FastifyInstance {
      return ready(second)
    },
  }
}

describe('values kept in memory', () => {
  // Room for two values, each kept for 1000 ms. By default the time stands at 0, so only the mark
  // can end a value unless a test passes its own time.
  function kept(watch: ChangeWatch, nowMs = () => 0) {
    return new KeptValues<string, number>(watch, ['users'], { keepMs: 1000, capacity: 2, nowMs })
  }

  it('works a value out once while the tables stay as they were, and again after they change', async () => {
    const watch = new HandWatch()
    const values = kept(watch)
    let runs = 0
    // Answers the number of the run, so the value itself tells whether it came from memory or was
    // worked out again.
    const work = async () => ++runs
    expect(await values.get('a', work)).toBe(1)
    expect(await values.get('a', work)).toBe(1)
    watch.value = 1
    expect(await values.get('a', work)).toBe(2)
    expect(await values.get('a', work)).toBe(2)
  })

  // Both cases move the mark in the middle of the work. A value made while the tables change may
  // rest on the old rows, so it is handed to its caller but not kept.
  it.each([
    ['the tables changed while it was worked out', (watch: HandWatch) => (watch.value = (watch.value ?? 0) + 1)],
    ['changes elsewhere cannot be told', (watch: HandWatch) => (watch.value = null)],
  ])('keeps nothing when %s', async (_case, during) => {
    const watch = new HandWatch()
    const values = kept(watch)
    let runs = 0
    const work = async () => {
      during(watch)
      return ++runs
    }
    await values.get('a', work)
    await values.get('a', work)
    // Two runs for two gets: the first value was not there for the second call.
    expect(runs).toBe(2)
  })

  it('keeps a value no longer than its time and its own end, and no more values than its room', async () => {
    const watch = new HandWatch()
    let now = 0
    const values = kept(watch, () => now)
    let runs = 0
    const work = async () => ++runs
    await values.get('a', work)
    // Worked out at 0 and kept for 1000 ms, the value still holds at 999. At exactly 1000 it is
    // over and run 2 takes its place.
    now = 999
    expect(await values.get('a', work)).toBe(1)
    now = 1000
    expect(await values.get('a', work)).toBe(2)
    // Run 3, at 1000, with an end of its own at 1010, well before the 2000 that the general time
    // would give. At 1010 it is already over, so the next get is run 4, this time without an own
    // end.
    await values.get('b', work, () => now + 10)
    now += 10
    expect(await values.get('b', work)).toBe(4)
    // Run 5 for 'c' pushes out 'a', and run 6 for 'd' pushes out 'b', which is why 'b' comes back
    // as run 7.
    await values.get('c', work)
    await values.get('d', work)
    // 'b' was first in: it made room for 'd'.
    expect(await values.get('b', work)).toBe(7)
  })
})

describe.each(dialects)('a signed-in user kept in memory, seen from a second process (%s)', (dialect) => {
  const t = twoProcesses(dialect)

  const me = (app: FastifyInstance, token: string) => app.inject({ url: '/api/v1/auth/me', headers: bearer(token) })

  /** Asked twice, so the second process holds the user in memory. */
  async function keptOnSecond(token: string): Promise<void> {
    // Both answers must be 200, so a later 401 can come only from the change made in between.
    expect((await me(t.second, token)).statusCode).toBe(200)
    expect((await me(t.second, token)).statusCode).toBe(200)
  }

  it('refuses a token at once after it signed out on the first', async () => {
    const user = await registerUser(t.app)
    await keptOnSecond(user.token)
    const out = await t.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(user.token) })
    expect(out.statusCode).toBe(200)
    expect((await me(t.second, user.token)).statusCode).toBe(401)
    // The process that did the sign-out must not go on answering from its own memory either.
    expect((await me(t.app, user.token)).statusCode).toBe(401)
  })

  it('refuses every token of the account at once after its password was reset on the first', async () => {
    const user = await registerUser(t.app)
    // Puts more than a minute between the code sent for registering and the one for the reset,
    // both to the same phone.
    t.clock.advance(61_000)
    const remoteAddress = uniqueIp()
    // Sent before the second process loads the user, so that the reset is the only request between
    // the kept answer and the next question.
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/sms/send',
      payload: { phone: user.phone, purpose: 'reset' },
      remoteAddress,
    })
    await keptOnSecond(user.token)
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: { phone: user.phone, code: sent.json().debug_code, password: 'another123' },
      remoteAddress,
    })
    expect(reset.statusCode).toBe(200)
    expect((await me(t.second, user.token)).statusCode).toBe(401)
  })

  it('refuses a token at once after the account was deleted through the first', async () => {
    const user = await registerUser(t.app)
    await keptOnSecond(user.token)
    // Deleted straight in the table, with no route involved, so the second process has to learn of
    // it through the database.
    await t.app.db.deleteFrom('users').where('id', '=', user.id).execute()
    expect((await me(t.second, user.token)).statusCode).toBe(401)
  })

  it('shows a change of the user made on the first at once', async () => {
    const user = await registerUser(t.app)
    await keptOnSecond(user.token)
    const moved = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/users/location',
      headers: bearer(user.token),
      payload: { lat: 31.23, lng: 121.47, city: '上海' },
    })
    expect(moved.statusCode).toBe(200)
    expect((await me(t.second, user.token)).json().city).toBe('上海')
  })
})

describe.each(dialects)('answers kept in memory, seen from a second process (%s)', (dialect) => {
  const t = twoProcesses(dialect)
  let user: RegisteredUser
  // One user serves all the cases below, on both readers. The cases therefore compare with what
  // they find at their start and do not count on an empty account.
  beforeAll(async () => {
    user = await registerUser(t.app)
  })

  /** Loaded twice, so `app` holds the answer in memory. */
  async function kept<T>(app: FastifyInstance, url: string): Promise<T> {
    await callAs(app, user, 'GET', url)
    // The first load may have to work the answer out; this second one can come from memory.
    return okJson<T>(callAs(app, user, 'GET', url))
  }
  const keptPlan = (app: FastifyInstance) => kept<MealPlan>(app, '/meal-plan/today')
  const keptReport = (app: FastifyInstance) => kept<HealthReport>(app, '/health/report')
  /** A change made on the first process. */
  const change = <T>(method: 'POST' | 'PATCH', url: string, payload: object) => okJson<T>(callAs(t.app, user, method, url, payload))

  // Each reads the answer kept on the reader, changes what it is made from on the first process, and reads it there again.
  const cases: [string, (reader: FastifyInstance) => Promise<void>][] = [
    ["the day's plan shows a meal recorded at once", async (reader) => {
      await keptPlan(reader)
      // The random part makes the meal new on each run. A fixed text would already be in the plan
      // from the run on the other reader, and the check would pass without any update.
      const content = `清蒸鲈鱼${Math.random()}`
      await change('POST', '/diet-records', { meal_type: '午餐', content })
      expect((await keptPlan(reader)).diet_records.map((record) => record.content)).toContain(content)
    }],
    ["the day's plan shows a meal swapped at once", async (reader) => {
      await keptPlan(reader)
      // The swap answers the new meal, and the reader's plan must show that very name for dinner.
      const swapped = await change<Meal>('POST', '/meal-plan/refresh', { meal_type: '晚餐' })
      const dinner = (await keptPlan(reader)).meals.find((meal) => meal.type === '晚餐')
      expect(dinner?.name).toBe(swapped.name)
    }],
    ['the health report counts a meal recorded at once', async (reader) => {
      const before = (await keptReport(reader)).record_count
      // Random again, because a repeated meal adds no record and the count would then not rise by
      // 1.
      await change('POST', '/diet-records', { meal_type: '午餐', content: `番茄炒蛋${Math.random()}`, calories: 500 })
      expect((await keptReport(reader)).record_count).toBe(before + 1)
    }],
    ['the health report judges by a goal changed at once', async (reader) => {
      // Gives the month a record to judge even when this case runs alone. On the second reader it
      // is a repeat and adds nothing.
      await callAs(t.app, user, 'POST', '/diet-records', { meal_type: '早餐', content: '燕麦', calories: 300 })
      // Picks the goal that the advice does not name yet, so the change is a real one on each run:
      // if the first reader ended on 增肌, the second moves to 减脂.
      const goal = (await keptReport(reader)).advice.includes('增肌') ? '减脂' : '增肌'
      await change('PATCH', '/users/preferences', { diet_goal: goal, onboarding_done: true })
      expect((await keptReport(reader)).advice).toContain(goal)
    }],
  ]
  // Functions, not apps, because the apps do not exist yet when this table is built.
  const readers: [string, () => FastifyInstance][] = [
    ['the same process', () => t.app],
    ['a second process', () => t.second],
  ]

  describe.each(readers)('read on %s', (_reader, reader) => {
    // Four cases on each of two readers. The reader is fetched inside the test, after beforeAll
    // has started both processes.
    it.each(cases)('%s', (_case, run) => run(reader()))
  })
})
