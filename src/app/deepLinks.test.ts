import { describe, expect, it } from 'vitest'
import { pageTable } from '@/config/pages'
import { answer, mountApp, ok, page, settle, takeScreen, toastTexts, topPath } from '@/test/harness'

// A link opened fresh that the app cannot show lands on the home tab, with its tab bar and a word.
describe('a deep link that cannot be opened', () => {
  it.each([
    ['a tab page without a screen', '/pages/groupGames/groupGames'],
    ['a page outside the page table', '/pages/nowhere/nowhere?id=1'],
    ['a page without a screen', '/pages/gameCard/gameCard'],
  ])('%s lands on the home tab with "页面不存在"', async (_, deepLink) => {
    // these pages stand for ones whose screens are not built: their screens, once built, are taken away here
    const path = deepLink.slice(1).split('?')[0]
    if (pageTable.some((p) => p.path === path)) takeScreen(path)
    answer('index/showIndex', ok({ banner: [], categorys: [] }))
    answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    await mountApp({ deepLink })
    await settle(50)
    expect(topPath()).toBe('pages/index/index')
    expect(page().querySelector('.tabbar')).not.toBeNull()
    expect(toastTexts()).toEqual(['页面不存在'])
  })
})
