// Names and roles for the parts of Vant's widgets that take none from their props.
import type { OverlayProps } from 'vant'
import type { ObjectDirective } from 'vue'

function nameStepper(el: HTMLElement) {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少数量')
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加数量')
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', '数量')
}

/** On a `van-stepper`: its "-", "+" and field say what they change. */
export const vStepperNames: ObjectDirective<HTMLElement> = { mounted: nameStepper, updated: nameStepper }

// a picker column is a list of buttons, which a list may not hold: the column is a plain group of them
function flattenColumns(el: HTMLElement) {
  for (const list of el.querySelectorAll('.van-picker-column ul')) list.setAttribute('role', 'none')
}

/** On a `van-picker`, `van-date-picker` or `van-area`: the options read as the buttons they are. */
export const vPickerRoles: ObjectDirective<HTMLElement> = { mounted: flattenColumns, updated: flattenColumns }

/** A popup's mask, which closes it on a tap (Vant hands the attribute on, its type names props only). */
export const closingMask = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
