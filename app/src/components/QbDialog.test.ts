/*
 * Checks the dialog's accessible name and which taps close it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QbDialog from './QbDialog.vue'

describe('QbDialog', () => {
  it('is a modal dialog named by its title that closes on a tap on the dimmed part only', async () => {
    const dialog = mount(QbDialog, { props: { title: '加入群组' }, slots: { default: '<input class="field" />' } })
    const box = dialog.get('[role="dialog"]')
    expect(box.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '加入群组' })
    expect(dialog.get('.qb-dialog__title').text()).toBe('加入群组')
    // This click and the next bubble up to the root element, yet neither may count as a tap on the
    // dimmed part.
    await dialog.get('.field').trigger('click')
    await box.trigger('click')
    expect(dialog.emitted('close')).toBeUndefined()
    await dialog.trigger('click')
    // One close event, carrying no payload.
    expect(dialog.emitted('close')).toEqual([[]])
  })
})
