/*
 * Drives the navigation helpers against a fake page stack and checks which stack operation each
 * one ends in. The fake's answers decide the path: its depth and whether it accepts back or
 * relaunch. Each test starts from a stack of one page that accepts both, then changes only what
 * its case needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/platform'
import { goBackOr, openPage, popPage, pushPage, replacePage, tabItems } from './nav'

/**
 * vi.mock is lifted above the imports, so the fake it uses has to be loaded in a hoisted block
 * too.
 */
const { fakePageStack } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock('@/platform', () => ({ pageStack: fakePageStack() }))

const stack = vi.mocked(pageStack)

// Setting the return values again also replaces a throwing or refusing answer left by the test
// before.
beforeEach(() => {
  vi.clearAllMocks()
  stack.relaunch.mockReturnValue(true)
  stack.back.mockReturnValue(true)
  stack.depth.mockReturnValue(1)
})

describe('goBackOr', () => {
  it('goes back one page when there is a page below', () => {
    stack.depth.mockReturnValue(2)
    goBackOr('/pages/profile/index')
    expect(stack.back).toHaveBeenCalledTimes(1)
    expect(stack.relaunch).not.toHaveBeenCalled()
  })

  // Three ways to the same fallback: depth 1 never tries back, a throwing depth counts as 0, and
  // depth 3 tries back but gets false.
  it.each([
    ['alone on the stack', () => stack.depth.mockReturnValue(1)],
    ['the stack cannot be read', () => stack.depth.mockImplementation(() => { throw new Error('no stack') })],
    ['back is refused', () => { stack.depth.mockReturnValue(3); stack.back.mockReturnValue(false) }],
  ])('opens the fallback when %s', (_case, arrange) => {
    arrange()
    goBackOr('/pages/profile/index')
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/profile/index')
  })

  it('falls back to the home page by default', () => {
    goBackOr()
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
  })
})

describe('page operations', () => {
  it('openPage relaunches, and replaces when the relaunch is refused', () => {
    openPage('/pages/auth/login')
    expect(stack.relaunch).toHaveBeenCalledWith('/pages/auth/login')
    expect(stack.replace).not.toHaveBeenCalled()

    // From here relaunch answers false, so the second openPage has to reach replace; the first
    // left it uncalled.
    stack.relaunch.mockReturnValue(false)
    openPage('/pages/auth/login')
    expect(stack.replace).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })

  it('push, replace and pop go straight to the stack', () => {
    pushPage('/pages/dish/detail?id=3')
    replacePage('/pages/memory/index')
    popPage()
    expect(stack.push).toHaveBeenCalledWith('/pages/dish/detail?id=3')
    expect(stack.replace).toHaveBeenCalledWith('/pages/memory/index')
    expect(stack.back).toHaveBeenCalledTimes(1)
    expect(stack.relaunch).not.toHaveBeenCalled()
  })

  it('lists the four tabs in bar order', () => {
    expect(tabItems.map(({ path, label, key, icon }) => [path, label, key, icon])).toEqual([
      ['/pages/home/index', '首页', 'home', 'home'],
      ['/pages/memory/index', '记忆', 'memory', 'memory'],
      ['/pages/group/index', '群组', 'group', 'group'],
      ['/pages/profile/index', '我的', 'profile', 'profile'],
    ])
  })
})
