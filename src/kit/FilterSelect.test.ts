import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import FilterSelect from './FilterSelect.vue'

const options = [
  { value: 7, label: '东湖游泳馆' },
  { value: 9, label: '西岸泳池' },
] as const

const mountAt = (modelValue: number | undefined, clearable?: boolean) =>
  mount(FilterSelect, {
    props: {
      label: '场馆',
      options,
      placeholder: '全部场馆',
      width: '180px',
      modelValue,
      ...(clearable === undefined ? {} : { clearable }),
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('filter select', () => {
  it('shows label, placeholder and width, and hands a choice back as model and change', async () => {
    const w = mountAt(undefined)
    expect(w.find('.el-form-item__label').text()).toBe('场馆')
    expect(w.find('.el-select').attributes('style')).toContain('width: 180px')
    expect(w.find('.el-select__placeholder').text()).toBe('全部场馆')
    await w.find('.el-select__wrapper').trigger('click')
    const items = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['东湖游泳馆', '西岸泳池'])
    items[1]!.click()
    await w.vm.$nextTick()
    expect(w.emitted('update:modelValue')).toEqual([[9]])
    expect(w.emitted('change')).toEqual([[9]])
  })

  it('clears to the select’s empty value by default, and offers no clearing when told not to', async () => {
    const w = mountAt(7)
    await new Promise((r) => setTimeout(r))
    expect(w.find('.el-select__placeholder').text()).toBe('东湖游泳馆')
    await w.find('.el-select').trigger('mouseenter')
    await w.find('.el-select__clear').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[undefined]])
    expect(w.emitted('change')).toEqual([[undefined]])

    const fixed = mountAt(7, false)
    await fixed.find('.el-select').trigger('mouseenter')
    expect(fixed.find('.el-select__clear').exists()).toBe(false)
  })
})
