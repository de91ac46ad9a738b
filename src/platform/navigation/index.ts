export * from './url'
export * from './types'
export * from './hooks'
export {
  configurePageStack,
  currentPage,
  getCurrentPages,
  getPageDef,
  isPageUrl,
  navigateBack,
  navigateTo,
  pressBack,
  reLaunch,
  redirectTo,
  resetPageStack,
  setAppVisible,
  setTitle,
  startPageStack,
  switchTab,
  state as pageStackState,
} from './stack'
export type { NavResult, StackConfig } from './stack'
export { createWebHistory, type HistoryAdapter } from './history'
export { default as PageStack } from './PageStack.vue'
