/*
 * Mounts the star rating alone and reads the shown value from the image addresses of its five
 * stars. The component keeps no value of its own: a tap raises `getRate`, and the picture changes
 * only when the owner passes a new `star`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { imgUrl } from '@/config/settings'
import Rate from './Rate.vue'

const YES = `${imgUrl}common/yes-star.png`
const NO = `${imgUrl}common/no-star.png`

const stars = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'))

describe('Rate', () => {
  // Without a `star` the component shows one star, the same as for 1.
  it.each([
    [3, [YES, YES, YES, NO, NO]],
    [5, [YES, YES, YES, YES, YES]],
    [1, [YES, NO, NO, NO, NO]],
    [undefined, [YES, NO, NO, NO, NO]],
  ])('with star %s shows %j', (star, expected) => {
    expect(stars(mount(Rate, { props: star === undefined ? {} : { star } }))).toEqual(expected)
  })

  it('raises the tapped position and shows it only once the owner passes it back', async () => {
    const w = mount(Rate, { props: { star: 3 } })
    // Image indexes start at 0 and positions at 1, so index 4 raises 5.
    await w.findAll('img')[4].trigger('click')
    expect(w.emitted('getRate')).toEqual([[5]])
    expect(stars(w)).toEqual([YES, YES, YES, NO, NO])

    await w.setProps({ star: 5 })
    expect(stars(w)).toEqual([YES, YES, YES, YES, YES])
  })

  it('raises the position of every star, also the one already shown', async () => {
    const w = mount(Rate, { props: { star: 2 } })
    for (const i of [0, 1, 2, 3, 4]) await w.findAll('img')[i].trigger('click')
    expect(w.emitted('getRate')).toEqual([[1], [2], [3], [4], [5]])
  })

  it('only shows when read-only', async () => {
    const w = mount(Rate, { props: { star: 4, readonly: true } })
    await w.findAll('img')[0].trigger('click')
    expect(w.emitted('getRate')).toBeUndefined()
    expect(stars(w)).toEqual([YES, YES, YES, YES, NO])
  })
})
