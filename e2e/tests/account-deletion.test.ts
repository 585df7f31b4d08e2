// Leaving for good, against the real service: a new user registers, chats, joins another user's family group and
// starts one of their own, takes a copy of their data (the zip opened and read), then deletes the account with the
// password. The other user's groups show them gone, the one they started handed over; signing in again is refused,
// and the phone registers anew as a fresh account.
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { after, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import yauzl from 'yauzl'
import { callApi, registerThroughApi, signedInContext } from '../lib/accounts.ts'
import { newPhonePage } from '../lib/browser.ts'
import { button, expectPage, expectToast, look, openApp, tab, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

/**
 * The test registers this number twice, at the start and again after the deletion, so it must have
 * no account beforehand. The other user has a different number.
 */
const PHONE = '13800138127'
const PASSWORD = 'leaving2026'
const GROUP_PATH = '/pages/group/index'

const suite = useServiceAndBrowser()
/**
 * Only the other user's context is put here. The leaving user's page is closed by the test itself
 * in its last step.
 */
const contexts: BrowserContext[] = []
after(async () => {
  for (const context of contexts) await context.close()
})

/**
 * Puts a backslash before each character with a meaning in a regular expression, so a caption is
 * matched literally: "a.b" becomes "a\.b". The $& in the replacement stands for the character that
 * matched.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The native field under the caption `label` (exact, so "密码" is not "确认密码"). */
function field(page: Page, label: string): Locator {
  // The caption and the input share one wrapper, so the filter picks the wrapper by its caption
  // and the last step goes down to its input.
  return top(page)
    .locator('.qb-native-input')
    .filter({ has: page.locator('.qb-native-input__label', { hasText: new RegExp(`^${escaped(label)}$`) }) })
    .locator('input')
}

/**
 * Matches the whole placeholder. The text goes into a quoted selector as it is, so it must not
 * contain a double quote.
 */
function placeholder(page: Page, text: string): Locator {
  return page.locator(`input[placeholder="${text}"]`)
}

/** Registers PHONE on the registration screen with the demo code, and skips onboarding to home. */
async function registerInApp(page: Page): Promise<void> {
  // Runs for the first registration and again after the deletion. Both times the phone must be
  // unknown to the service, and the page may be on any screen because the route is opened afresh.
  await openApp(page, suite.server.origin, '/pages/auth/register')
  await field(page, '手机号').fill(PHONE)
  await button(page, '获取验证码').tap()
  // The toast must hold exactly six digits. Cutting off the prefix leaves the code alone:
  // "验证码：123456" gives "123456".
  const code = (await expectToast(page, /^验证码：\d{6}$/)).replace('验证码：', '')
  await field(page, '验证码').fill(code)
  await field(page, '昵称（选填）').fill('小橘')
  await field(page, '密码').fill(PASSWORD)
  await field(page, '确认密码').fill(PASSWORD)
  await top(page).getByRole('checkbox').tap()
  await button(page, '注册并登录').tap()
  // Landing on onboarding is part of the check. In the second run it shows that the phone is
  // treated as new, though it had finished this step under the deleted account.
  await expectPage(page, '/pages/onboarding/index')
  await button(page, '跳过').tap()
  await expectPage(page, '/pages/home/index')
}

/**
 * The names are known as soon as the zip is open, while the content of an entry is read only when
 * text() is called for it.
 */
interface ZipEntries {
  names: string[]
  text(name: string): Promise<string>
}

/**
 * Indexes the entries of a zip held in memory and resolves once the whole directory has been read.
 * With lazyEntries off, yauzl emits the entries one after another without being asked for the
 * next.
 */
function openZip(bytes: Buffer): Promise<ZipEntries> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: false }, (error, zip) => {
      if (error) return reject(error)
      const entries = new Map<string, yauzl.Entry>()
      zip.on('entry', (entry: yauzl.Entry) => entries.set(entry.fileName, entry))
      // Covers failures after the zip was opened, such as a damaged directory. An error in opening
      // it arrives in the callback above instead.
      zip.on('error', reject)
      zip.on('end', () =>
        resolve({
          names: [...entries.keys()].sort(),
          text: (name) =>
            new Promise((done, fail) => {
              const entry = entries.get(name)
              // Rejecting with the name makes a missing file readable in the test output.
              if (!entry) return fail(new Error(`no ${name} in the zip`))
              zip.openReadStream(entry, (streamError, stream) => {
                if (streamError) return fail(streamError)
                const chunks: Buffer[] = []
                // The chunks are joined before decoding, because a Chinese character takes several
                // bytes and may be split between two chunks.
                stream.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => done(Buffer.concat(chunks).toString()))
              })
            }),
        }),
      )
    })
  })
}

describe('deleting an account', () => {
  it('registers, chats, joins a group, exports, deletes with the password; the group goes on without them', async () => {
    // The other user and the family group are made through the API, so an invite code exists
    // before the app user reaches the join form.
    const owner = await registerThroughApi(suite.server.origin, '13900139127', '李阿姨')
    const family = await callApi<{ id: number; invite_code: string }>(
      suite.server.origin, 'POST', '/groups/create', { name: '李家厨房', group_type: 'family' }, owner.token,
    )
    const page = await newPhonePage(suite.browser)

    // 1. Register.
    await registerInApp(page)

    // 2. Chat.
    await button(page, '安排饮食').tap()
    // Two bubbles mean the question and the start of an answer. Waiting for aria-busy alone could
    // pass before the answer has begun, and the export below expects a finished exchange. The null
    // is the unused page argument, which must be there for the options to come third.
    await page.waitForFunction(() => document.querySelectorAll('.home .chat-bubble__text').length >= 2)
    await page.waitForFunction(() => document.querySelector('.message-list')?.getAttribute('aria-busy') === 'false', null, { timeout: 30_000 })

    // 3. Join the other user's group, and start one of their own that the other joins.
    await tab(page, '群组').tap()
    await expectPage(page, GROUP_PATH)
    await button(page, '输入邀请码加入').tap()
    await placeholder(page, '6 位邀请码').fill(family.invite_code)
    await placeholder(page, '群内称呼').fill('外甥女')
    await button(page, '确认加入').tap()
    await expectToast(page, '加入成功')
    // The app's own token lets the next API call act as the user who is signed in on the page.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    const own = await callApi<{ id: number; invite_code: string }>(
      suite.server.origin, 'POST', '/groups/create', { name: '周末饭搭子', group_type: 'friend' }, token,
    )
    // The new group needs a second member, or there would be nobody to take it over when its owner
    // leaves.
    await callApi(suite.server.origin, 'POST', '/groups/join', { invite_code: own.invite_code }, owner.token)

    // 4. Export, and open the zip.
    await tab(page, '我的').tap()
    await expectPage(page, '/pages/profile/index')
    await top(page).locator('.profile__row', { hasText: '设置' }).tap()
    await expectPage(page, '/pages/settings/index')
    await look(page, 'settings-with-account-rows')
    // The wait is set up before the tap, since a download that starts at once would otherwise be
    // missed.
    const downloading = page.waitForEvent('download')
    await top(page).locator('.settings-row', { hasText: '导出我的数据' }).tap()
    const download = await downloading
    await expectToast(page, '数据已导出')
    assert.match(download.suggestedFilename(), /^quibo-data-\d{4}-\d{2}-\d{2}\.zip$/)
    const zip = await openZip(await readFile(await download.path()))
    // The names are sorted by openZip, so the order in the archive does not matter. No picture was
    // uploaded, so the folder entry stands alone.
    assert.deepEqual(zip.names, ['data.json', 'pictures/'])
    const data = JSON.parse(await zip.text('data.json')) as {
      account: { phone: string; nickname: string }
      conversations: { messages: { role: string; content: string }[] }[]
      groups: { name: string; relation: string; role: string }[]
    }
    assert.equal(data.account.phone, PHONE)
    assert.equal(data.account.nickname, '小橘')
    // One question was asked, so the conversation holds exactly one user turn and one assistant
    // turn, in that order.
    assert.deepEqual(data.conversations[0].messages.map((message) => message.role), ['user', 'assistant'])
    // The comparison depends on order: the joined group first, then the one created. "外甥女" is the
    // name typed in the join form.
    assert.deepEqual(data.groups.map((group) => [group.name, group.relation, group.role]), [['李家厨房', '外甥女', 'member'], ['周末饭搭子', '成员', 'owner']])

    // 5. Delete with the password.
    await top(page).locator('.settings-row', { hasText: '注销账号' }).tap()
    await expectPage(page, '/pages/settings/delete-account')
    await field(page, '登录密码').fill(PASSWORD)
    await look(page, 'delete-account-filled')
    await button(page, '确认注销').tap()
    // The button on the page and the one in the dialog have the same name, so the second tap is
    // looked up inside the dialog.
    const dialog = page.locator('.qb-modal').filter({ hasText: '确认注销账号？' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确认注销', exact: true }).tap()
    await expectToast(page, '账号已注销')
    await expectPage(page, '/pages/auth/login')
    // getItem gives null only when the key is absent, so an empty token left behind would fail
    // here.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)

    // 6. The other user's groups: the family goes on without them, and the group they started is the other's now.
    const ownerContext = await signedInContext(suite.browser, owner)
    // Registered at once, so the context is closed even when a later assertion fails.
    contexts.push(ownerContext)
    const ownerPhone = await ownerContext.newPage()
    await openApp(ownerPhone, suite.server.origin, GROUP_PATH)
    await top(ownerPhone).locator('.group-info__title', { hasText: '李家厨房' }).waitFor()
    // allTextContents does not wait and would return an empty list while the cards are still
    // loading.
    await top(ownerPhone).locator('.member-card').first().waitFor()
    assert.deepEqual(await top(ownerPhone).locator('.member-card__name').allTextContents(), ['李阿姨'])
    await top(ownerPhone).getByRole('tab', { name: '周末饭搭子' }).or(top(ownerPhone).locator('.group-tabs__tab', { hasText: '周末饭搭子' })).first().tap()
    await top(ownerPhone).locator('.group-info__title', { hasText: '周末饭搭子' }).waitFor()
    await button(ownerPhone, '群组管理').tap()
    await expectPage(ownerPhone, '/pages/group/manage')
    await top(ownerPhone).locator('.member-row').first().waitFor()
    // A single row shows that the leaver is gone, and its role shows that the user who had joined
    // as a member now owns the group.
    assert.deepEqual(await top(ownerPhone).locator('.member-row__role').allTextContents(), ['成员 · 群主'])
    await look(ownerPhone, 'delete-account-group-handed-over')

    // 7. Signing in again is refused; the phone registers anew as a fresh account.
    await field(page, '手机号').fill(PHONE)
    await field(page, '密码').fill(PASSWORD)
    await top(page).getByRole('checkbox').tap()
    await button(page, '登录').tap()
    await expectToast(page, '手机号或密码错误')
    await registerInApp(page)
    const groups = await page.evaluate(async () => {
      const answer = await fetch('/api/v1/groups', { headers: { Authorization: `Bearer ${localStorage.getItem('token') ?? ''}` } })
      return answer.json() as Promise<unknown[]>
    })
    // An empty list shows that the new account took over no membership from the deleted one with
    // the same phone.
    assert.deepEqual(groups, [])
    await page.context().close()
  })
})
