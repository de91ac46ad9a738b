// The pictures of the promotion codes' QR codes, drawn when asked (qrcode): each carries the link that opens the
// app's sign-in with its code. Public like every picture (an image tag sends no token); a name that is no
// code of this shop is not found, so nothing else is ever drawn.
import fp from 'fastify-plugin'
import QRCode from 'qrcode'
import type { AppContext } from '../lib/context.ts'
import { siteBase } from '../lib/urls.ts'
import { CODE_FIELD, ownerOfCode, QR_PATH, readCode, SIGN_IN_PAGE } from '../domain/promotion.ts'

export interface PromotionQrOptions {
  context: AppContext
}

/** The link a code's QR code carries: the shop's web app, its sign-in page with the code. */
export function promotionLink(webApp: string, code: string): string {
  return `${webApp}#${SIGN_IN_PAGE}?${CODE_FIELD}=${encodeURIComponent(code)}`
}

export default fp<PromotionQrOptions>(
  async (app, { context }) => {
    const { db, settings } = context
    app.get<{ Params: { name: string } }>(`/${QR_PATH}:name`, async (req, reply) => {
      const m = /^(.+)\.png$/.exec(req.params.name)
      const code = m ? readCode(m[1]) : null
      if (!code || m![1] !== code || (await ownerOfCode({ db, now: context.now(), userId: null, pictures: '' }, code)) === null) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
      const png = await QRCode.toBuffer(promotionLink(settings.shopWebUrl ?? siteBase(req, settings), code), {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 480,
      })
      // a code never changes; the address it links to only with the settings
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
    })
  },
  { fastify: '5.x', name: 'promotionQr' },
)
