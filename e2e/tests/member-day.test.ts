// A member's day and the care written from it, on two phones against the real service: a mother taps her son's
// card and sees what he ate today and the tags he shares (not the one he keeps private), titled with his name;
// the care suggested to each of them speaks to the one it goes to.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GROUP_PATH, useGroupPhones } from '../lib/groupPhones.ts'
import { button, expectPage, look, openApp, top } from '../lib/pages.ts'

const DAY_PATH = '/pages/group/member'
const CARE_PATH = '/pages/family/care'

const { suite, api, phoneOf, register, groupOf } = useGroupPhones()

async function careTextFor(page: Page, name: string): Promise<string> {
  await openApp(page, suite.server.origin, GROUP_PATH)
  await top(page).locator('.member-card', { hasText: name }).getByRole('button', { name: '关怀', exact: true }).tap()
  await expectPage(page, CARE_PATH)
  const field = top(page).locator('textarea')
  // The field first holds a plain text; the one written from the member's day replaces it.
  await page.waitForFunction(() => {
    const area = [...document.querySelectorAll('textarea')].at(-1)
    return !!area && !area.value.includes('到饭点了')
  })
  return field.inputValue()
}

describe("a member's day", () => {
  it("shows a member's meals of today and shared tags, read only, and care written from them", async () => {
    const mum = await register('13900159001', '王阿姨')
    const son = await register('13900159002', '小王')
    const group = await groupOf(mum, '王家', 'family', [{ account: son, relation: '儿子' }])
    await api('POST', '/diet-records', { meal_type: '早餐', content: '豆浆油条', calories: 420 }, son)
    await api('POST', '/memory/tags', { category: 'allergy', label: '花生', value: '花生', shared_in_groups: true }, son)
    await api('POST', '/memory/tags', { category: 'disease', label: '痛风', value: '痛风', shared_in_groups: false }, son)
    const mumPhone = await phoneOf(mum)
    const sonPhone = await phoneOf(son)

    // Mum taps her son's card: his day, titled with his name.
    await openApp(mumPhone, suite.server.origin, GROUP_PATH)
    await top(mumPhone).locator('.member-card__name', { hasText: '小王' }).tap()
    await expectPage(mumPhone, DAY_PATH)
    await top(mumPhone).locator('.member-day__meal').first().waitFor()
    assert.equal(await top(mumPhone).locator('.qb-header__title').textContent(), '小王')
    assert.deepEqual(await top(mumPhone).locator('.member-day__meal-content').allTextContents(), ['豆浆油条'])
    assert.deepEqual(await top(mumPhone).locator('.member-day__tags .qb-pill').allTextContents(), ['花生'])
    assert.equal(await top(mumPhone).getByText('痛风').count(), 0)
    assert.equal(await top(mumPhone).locator('main button, main input, main textarea').count(), 0)
    await look(mumPhone, 'groups-member-day')
    await button(mumPhone, '返回').tap()
    await expectPage(mumPhone, GROUP_PATH)

    // Someone outside the group learns nothing of him.
    const stranger = await register('13900159003', '路人')
    const outside = await fetch(`${suite.server.origin}/api/v1/groups/${group.id}/members/1/day`, {
      headers: { authorization: `Bearer ${stranger.token}` },
    })
    assert.equal(outside.status, 404)

    // Care from mother to son speaks to him, about his day; from son to mother, to her.
    const toSon = await careTextFor(mumPhone, '小王')
    assert.match(toSon, /^儿子，/)
    assert.match(toSon, /早餐/)
    assert.match(toSon, /花生/)
    await look(mumPhone, 'groups-care-suggested')
    const toMum = await careTextFor(sonPhone, '王阿姨')
    assert.doesNotMatch(toMum, /^妈，/)
    assert.match(toMum, /^王阿姨，.*今天还没看到你记录饮食/)
    await top(sonPhone).getByRole('button', { name: '节日祝福', exact: true }).tap()
    await sonPhone.waitForFunction(() => [...document.querySelectorAll('textarea')].at(-1)?.value.includes('节日快乐'))
  })
})
