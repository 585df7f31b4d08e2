/*
 * Mounts the agreement and the privacy page and checks their rendered text against fixed strings.
 * One table-driven case runs the same layout checks on both pages, so each row carries a title, a
 * component and its six headings. A separate case pins what the privacy page says about exporting
 * data and deleting the account.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { supportEmail, supportPhone } from '@/contact'
import AgreementPage from './agreement/AgreementPage.vue'
import PrivacyPage from './privacy/PrivacyPage.vue'

/**
 * vi.mock is moved above the imports, so the helpers its factory uses have to be loaded through
 * vi.hoisted.
 */
const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, [], { pageStack: fakePageStack() }))

describe.each<[string, Component, string[]]>([
  [
    '用户协议',
    AgreementPage,
    ['一、服务说明', '二、账号与安全', '三、用户行为规范', '四、知识产权', '五、免责声明', '六、联系我们'],
  ],
  [
    '隐私政策',
    PrivacyPage,
    ['一、我们收集的信息', '二、信息的使用', '三、存储与安全', '四、共享与披露', '五、您的权利', '六、联系我们'],
  ],
])('%s', (title, page, headings) => {
  it('has the title, the update date, an opening and six numbered sections ending in the contact line', () => {
    const screen = mount(page)
    expect(screen.get('.qb-header__title').text()).toBe(title)
    expect(screen.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(screen.get('.legal__date').text()).toBe('更新日期：2026-08-09')
    expect(screen.get('.legal__body > .legal__paragraph').text().length).toBeGreaterThan(40)
    expect(screen.findAll('.legal__heading').map((heading) => heading.text())).toEqual(headings)
    const paragraphs = screen.findAll('.legal__section .legal__paragraph').map((paragraph) => paragraph.text())
    // The sixth paragraph is the short contact line, so the length check stops after five and the
    // next line compares the last one exactly.
    expect(paragraphs.slice(0, 5).every((paragraph) => paragraph.length > 60)).toBe(true)
    expect(paragraphs.at(-1)).toBe(`邮箱：${supportEmail} · 电话：${supportPhone}`)
  })
})

describe('the privacy policy on the rights it serves in the app', () => {
  it('says where the copy of one\'s data and the deletion are, and that deletion happens at once', () => {
    const text = mount(PrivacyPage).text()
    expect(text).toContain('“我的 → 设置 → 导出我的数据”')
    expect(text).toContain('“我的 → 设置 → 注销账号”')
    expect(text).toContain('立即永久删除')
    expect(text).toContain('“已注销用户”')
    expect(text).not.toContain('请通过“帮助与反馈”')
  })
})
