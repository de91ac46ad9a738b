// "游戏卡不足" on starting or joining a game: once its toast has gone, a dialog shows the way to a card (the game
// centre, where savings cards that give game cards are sold).
import { useLeaveLater } from '@/composables/useLeaveLater'
import { showModal } from '@/platform/feedback'
import { switchTab } from '@/platform/navigation'
import { RefusedAnswer } from '@/utils/answer'
import { isReportedFailure } from '@/utils/request'

/** The back-end's refusal of a start or a join without a ready card of the game's kind. */
export const NO_GAME_CARD = '游戏卡不足'

/** How long the refusal's toast stays before the dialog takes its place. */
export const NO_CARD_OFFER_MS = 1500

export function isNoGameCard(err: unknown): boolean {
  const response = isReportedFailure(err) || err instanceof RefusedAnswer ? err.response : null
  return typeof response?.msg === 'string' && response.msg.trim() === NO_GAME_CARD
}

/** For a page's action: `offer(err)` after a refusal; a page closed or covered meanwhile is not asked. */
export function useGameCardOffer(): (err: unknown) => void {
  const later = useLeaveLater()
  return (err) => {
    if (!isNoGameCard(err)) return
    later(NO_CARD_OFFER_MS, async () => {
      const choice = await showModal({ title: '提示', content: '购买省钱卡可获赠游戏卡，是否前往拼团游戏购买？', confirmText: '去购买', cancelText: '取消' })
      if (choice.confirm) await switchTab('/pages/groupGames/groupGames')
    })
  }
}
