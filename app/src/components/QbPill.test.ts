/*
 * Checks that a click listener, tone, size and slot content all arrive at the pill's root element.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QbPill from './QbPill.vue'

describe('QbPill', () => {
  it('applies a tap handler to the whole pill', async () => {
    const onClick = vi.fn()
    // onClick is passed as an attribute, the way a parent's listener arrives.
    const pill = mount(QbPill, { props: { tone: 'info', size: 'sm' }, attrs: { onClick }, slots: { default: '过敏' } })
    await pill.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(pill.classes()).toEqual(expect.arrayContaining(['qb-pill--info', 'qb-pill--sm']))
    expect(pill.text()).toBe('过敏')
  })
})
