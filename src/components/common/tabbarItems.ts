/*
 * Fixed data of the tab bar: one record per tab with its page path, its two icons and its label.
 */
import type { PagePath } from '@/platform/navigation'

export interface TabbarEntry {
  id: number
  path: PagePath
  icon: string
  selectIcon: string
  text: string
  centerItem: boolean
}

/**
 * Order counts: each id equals its position, and the tests name the current tab by position. The
 * centre entry has one image for both states and an empty text.
 */
export const tabbarItems: readonly TabbarEntry[] = [
  { id: 0, path: '/pages/index/index', icon: '/static/tabbar/index.png', selectIcon: '/static/tabbar/indexSelect.png', text: '首页', centerItem: false },
  { id: 1, path: '/pages/categorize/categorize', icon: '/static/tabbar/cate.png', selectIcon: '/static/tabbar/cateSelect.png', text: '分类', centerItem: false },
  { id: 2, path: '/pages/groupGames/groupGames', icon: '/static/tabbar/middleIcon.png', selectIcon: '/static/tabbar/middleIcon.png', text: '', centerItem: true },
  { id: 3, path: '/pages/shoppingCart/shoppingCart', icon: '/static/tabbar/shoppingCart.png', selectIcon: '/static/tabbar/shoppingCartSelect.png', text: '购物车', centerItem: false },
  { id: 4, path: '/pages/my/my', icon: '/static/tabbar/my.png', selectIcon: '/static/tabbar/mySelect.png', text: '我的', centerItem: false },
]
