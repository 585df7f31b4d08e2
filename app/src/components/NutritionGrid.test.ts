/*
 * Mounts the nutrition grid with and without its items and label, and checks that the cells and
 * the bar are drawn independently of each other.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NutritionGrid from './NutritionGrid.vue'

/**
 * Values mix a number with texts that carry their unit; both are expected to be shown as given.
 */
const items = [
  { value: 450, label: 'kcal' },
  { value: '30g', label: '蛋白质' },
  { value: '83g', label: '碳水' },
  { value: '13g', label: '脂肪' },
]

describe('NutritionGrid', () => {
  it('draws one cell per item, value above label, and the captioned bar filled to the percent', () => {
    const grid = mount(NutritionGrid, { props: { items, percent: 23, label: '占今日热量' } })
    const cells = grid.findAll('.nutrition-grid__cell')
    expect(cells.map((cell) => [cell.get('.nutrition-grid__value').text(), cell.get('.nutrition-grid__label').text()]))
      .toEqual([['450', 'kcal'], ['30g', '蛋白质'], ['83g', '碳水'], ['13g', '脂肪']])
    // One percent feeds both the caption and the fill width, so the two must agree.
    expect(grid.get('.nutrition-grid__caption').text()).toBe('占今日热量 23%')
    expect(grid.get<HTMLElement>('.nutrition-grid__fill').element.style.width).toBe('23%')
  })

  it('leaves the bar out when there is no label', () => {
    // A percent alone does not bring up the bar; the label decides.
    const grid = mount(NutritionGrid, { props: { items, percent: 40 } })
    expect(grid.findAll('.nutrition-grid__cell')).toHaveLength(4)
    expect(grid.find('.nutrition-grid__bar').exists()).toBe(false)
  })

  it('draws only the bar when there are no items', () => {
    // With percent left out, caption and width both read 0%.
    const grid = mount(NutritionGrid, { props: { label: '占今日热量' } })
    expect(grid.find('.nutrition-grid__cell').exists()).toBe(false)
    expect(grid.get('.nutrition-grid__caption').text()).toBe('占今日热量 0%')
    expect(grid.get<HTMLElement>('.nutrition-grid__fill').element.style.width).toBe('0%')
  })
})
