import { getPageDef, isPageUrl, navigateTo, parseUrl, switchTab } from '@/platform/navigation'

/**
 * Open a page path that came from the back-end's content. Only pages of the page table are opened;
 * a tab page is switched to; an empty or unknown path does nothing.
 *   <img v-for="item in banner" :key="item.url" :src="item.url" @click="openJump(item.jump)" />
 */
export function openJump(jump: unknown): void {
  if (!isPageUrl(jump)) return
  const def = getPageDef(parseUrl(jump).path)
  if (def?.tab) void switchTab(jump)
  else void navigateTo(jump)
}
