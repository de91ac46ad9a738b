// The sandbox cashier's policy, for the scope of its pages (the app's payment view, webPay, frames them):
// helmet's policy and frame guard are off there, and the pages send this one instead, which lets the
// app's own origins frame them, and nobody else.
import fp from 'fastify-plugin'

export interface CashierOptions {
  /** The app's origins (the CORS list): those that are plain origins may frame the pages. */
  origins: readonly string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers of every answer of the cashier's pages. */
    cashierHeaders: Record<string, string>
  }
}

// an origin as a CSP source: scheme://host[:port], nothing that could end the directive
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

function cashierHeaders(frameAncestors: string[]): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      "style-src 'unsafe-inline'",
      "form-action 'self'",
      "base-uri 'none'",
      `frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`,
    ].join('; '),
    'Cache-Control': 'no-store',
    // the address holds the token: it goes nowhere with a link
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  }
}

export default fp<CashierOptions>(
  async (scope, { origins }) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, helmet: { contentSecurityPolicy: false, frameguard: false } } as typeof route.config
    })
    scope.decorate('cashierHeaders', cashierHeaders(origins.filter((o) => ORIGIN.test(o))))
  },
  { fastify: '5.x', name: 'cashier' },
)
