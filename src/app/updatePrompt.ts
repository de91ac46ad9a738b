// The update prompts the home page runs each time it shows, from the kind the version query stored.
import { appPackage } from '@/platform/appPackage'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { downloadFile } from '@/platform/http'
import { isWebAddress } from '@/platform/links'
import { getStorage, setStorage } from '@/platform/storage'
import { openSystemBrowser } from '@/platform/webview'
import { UPDATE_FORCED, UPDATE_NONE, UPDATE_OPTIONAL } from './launch'

/**
 * True from before the first dialog until the prompt ends, so another showing of the home page
 * meanwhile opens no second one.
 */
let prompting = false
// A declined optional update stays quiet until the next launch.
let optionalDeclined = false

/**
 * A missing or non-numeric value becomes 0, which matches no update kind: '2' gives 2, while ''
 * and 'abc' give 0.
 */
export function storedUpdateKind(): number {
  return Number(getStorage('isWgt') ?? '') || 0
}

const ask = (content: string) => showModal({ title: '提示', content, confirmText: '是', cancelText: '否' })

/**
 * Declining both dialogs starts again from the first; only opening the browser or quitting ends
 * the loop. `isWgt` is left alone, so the next showing asks again.
 */
async function forced(url: string): Promise<void> {
  for (;;) {
    if ((await ask('发现新版本,是否重新下载?')).confirm) {
      openSystemBrowser(url)
      return
    }
    if ((await ask('当前需要更新,否则将无法使用本app!')).confirm) {
      appPackage().revokePrivacyConsent()
      appPackage().quit()
      return
    }
  }
}

async function optional(url: string): Promise<void> {
  if (!(await ask('发现新版本,是否下载?')).confirm) {
    setStorage('isRefuse', '2')
    optionalDeclined = true
    return
  }
  let download
  try {
    if (!isWebAddress(url)) throw new Error('not a web address')
    download = await downloadFile(url)
  } catch {
    showToast('下载失败', { icon: 'none' })
    return
  }
  showLoading('正在安装中...', true)
  if (download.status !== 200) {
    hideLoading()
    showToast('下载失败', { icon: 'none' })
    return
  }
  let installed = false
  try {
    installed = await appPackage().install(download.filePath, url)
  } catch {
    installed = false
  }
  hideLoading()
  if (!installed) return
  // Must come before the restart, which may end this run before anything after it is stored.
  setStorage('isWgt', String(UPDATE_NONE))
  appPackage().restart()
}

export async function runUpdatePrompt(): Promise<void> {
  if (prompting) return
  const kind = storedUpdateKind()
  const url = getStorage('apk_url') ?? ''
  // Kind 1 passes even after a refusal; kind 2 passes until it has been declined.
  if (kind !== UPDATE_FORCED && (kind !== UPDATE_OPTIONAL || optionalDeclined)) return
  prompting = true
  try {
    if (kind === UPDATE_FORCED) await forced(url)
    else await optional(url)
  } finally {
    // Reset even when a step throws, or no prompt could open again in this run.
    prompting = false
  }
}

/** A new launch (tests). */
export function resetUpdatePrompt(): void {
  prompting = false
  optionalDeclined = false
}
