// What a screen reader says of the shared widgets: each control's role, its Chinese name and its state.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CheckMark from './CheckMark.vue'
import IconButton from './IconButton.vue'
import QuantityControl from './QuantityControl.vue'
import TabRow from './TabRow.vue'
import Tabbar from './Tabbar.vue'
import { vPickerRoles, vStepperNames } from './a11y'

/**
 * Gives tag, role and spoken name. The label wins over the text, as it does for a screen reader; a
 * null role means that none is set explicitly.
 */
const said = (el: Element) => [el.tagName.toLowerCase(), el.getAttribute('role'), el.getAttribute('aria-label') ?? el.textContent?.trim()]

describe('the shared controls as a screen reader meets them', () => {
  it('the quantity stepper: a group of two named buttons, "-" off at 1', () => {
    const w = mount(QuantityControl, { props: { quantity: 1 } })
    expect(w.attributes('role')).toBe('group')
    // `disabled` is judged by the attribute's presence, since a disabled button may carry it with
    // an empty value.
    expect(w.findAll('button').map((b) => [b.attributes('aria-label'), b.attributes('disabled') !== undefined])).toEqual([
      ['减少数量', true],
      ['增加数量', false],
    ])
  })

  // Without a label the mark falls back to the name `选中`; a given label replaces it whole.
  it.each([
    [true, undefined, '选中'],
    [false, '同意用户协议及隐私政策', '同意用户协议及隐私政策'],
  ])('a check mark is a checkbox with its state (checked %s) and a name', async (checked, label, name) => {
    const w = mount(CheckMark, { props: { checked, label } })
    expect([w.attributes('role'), w.attributes('aria-checked'), w.attributes('aria-label')]).toEqual(['checkbox', String(checked), name])
    // the picture says nothing of its own
    expect(w.find('img').attributes('alt')).toBe('')
    await w.trigger('click')
    expect(w.emitted('toggle')).toHaveLength(1)
  })

  it('an icon button says its name, not its picture', () => {
    const w = mount(IconButton, { props: { src: '/x.png', label: '关闭' } })
    // The role may stay null because a native `button` element already has one.
    expect(said(w.element)).toEqual(['button', null, '关闭'])
    expect(w.find('img').attributes('alt')).toBe('')
  })

  it('a tab row is a tab list with the current tab selected', () => {
    const w = mount(TabRow, { props: { tabs: [{ name: '参与订单', value: 0 }, { name: '发起订单', value: 1 }], current: 1 } })
    expect(w.attributes('role')).toBe('tablist')
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['参与订单', 'false'],
      ['发起订单', 'true'],
    ])
  })

  it('the tab bar is a tab list of five named tabs, the raised centre one too', async () => {
    // Pages count from 0, so 2 selects the third tab, the raised centre one.
    const w = mount(Tabbar, { props: { currentPage: 2 } })
    await w.vm.$nextTick()
    expect(w.attributes('role')).toBe('tablist')
    expect(w.findAll('[role="tab"]').map((t) => [t.attributes('aria-label'), t.attributes('aria-selected')])).toEqual([
      ['首页', 'false'],
      ['分类', 'false'],
      ['拼购游戏', 'true'],
      ['购物车', 'false'],
      ['我的', 'false'],
    ])
    // the pictures are decoration beside the names
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['', '', '', '', ''])
  })

  it("names Vant's stepper buttons and flattens a picker's option lists", () => {
    // The directive's `mounted` hook is called by hand on markup with Vant's class names. The
    // binding and vnode are empty objects, so the hook can work from the element alone; one that
    // came to read them would need real values here.
    const el = document.createElement('div')
    el.innerHTML = '<button class="van-stepper__minus"></button><input class="van-stepper__input"><button class="van-stepper__plus"></button>'
    vStepperNames.mounted!(el, {} as never, {} as never, null)
    expect([...el.children].map((c) => c.getAttribute('aria-label'))).toEqual(['减少数量', '数量', '增加数量'])

    const picker = document.createElement('div')
    // The `ul` stands between the column and its options. Role `none` takes away its list meaning,
    // leaving the `li` elements to be met as the buttons their own role makes them.
    picker.innerHTML = '<div class="van-picker-column"><ul><li role="button">男</li></ul></div>'
    vPickerRoles.mounted!(picker, {} as never, {} as never, null)
    expect(picker.querySelector('ul')!.getAttribute('role')).toBe('none')
  })
})
