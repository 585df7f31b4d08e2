/*
 * Mounts the old family entry page and checks that it relaunches into the group home, which
 * replaces the page stack, so going back cannot return to the forwarding page.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/platform'
import { screenFor } from '@/testing/screen'
import FamilyForwardPage from './FamilyForwardPage.vue'

const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, [], { pageStack: fakePageStack() }))

describe('FamilyForwardPage', () => {
  it('forwards to the group home as the only page', () => {
    screenFor(FamilyForwardPage).open()
    expect(vi.mocked(pageStack).relaunch).toHaveBeenCalledWith('/pages/group/index')
  })
})
