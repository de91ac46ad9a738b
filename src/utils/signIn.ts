// The one sign-in prompt. A control that needs a signed-in user asks with the gate's text; a request the
// back-end refused for want of a sign-in (401, 403) says so with the request client's text.
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'

const TEXTS = {
  gate: '是否去登陆',
  refused: '用户未登录，是否去登陆',
} as const

export type SignInReason = keyof typeof TEXTS

/** Dialog "提示" with the reason's text; confirm opens the sign-in page, cancel does nothing. */
export function askSignIn(reason: SignInReason = 'gate'): void {
  void showModal({ title: '提示', content: TEXTS[reason] }).then((r) => {
    if (r.confirm) void navigateTo('/pages/login/login')
  })
}
