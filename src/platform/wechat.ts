// The messaging platform's one-tap phone-number consent. Only the native app with the platform's SDK
// can ask for it; a browser answers "unavailable".

export interface ConsentAnswer {
  code: string
  encryptedData: string
  iv: string
}

export type ConsentResult = { ok: true; answer: ConsentAnswer } | { ok: false; reason: 'unavailable' | 'refused' }

type Asker = () => Promise<ConsentResult>

let ask: Asker = async () => ({ ok: false, reason: 'unavailable' })

export function setConsentAsker(fn: Asker): void {
  ask = fn
}

export function askPhoneConsent(): Promise<ConsentResult> {
  return ask()
}
