// One key per intended action (an order, a payment, a cancel): made when the screen opens, the same on a
// retry after a lost answer, renewed once the action has succeeded so the next one is a new action.
//   const submitKey = useIdempotencyKey()
//   await accepted(getCommitOrder(body, submitKey.value))
//   submitKey.renew()
/** 128 random bits as hex; `getRandomValues` also works on plain-http pages, where `randomUUID` does not. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface IdempotencyKey {
  readonly value: string
  renew(): void
}

export function useIdempotencyKey(): IdempotencyKey {
  let current = newIdempotencyKey()
  return {
    get value() {
      return current
    },
    renew() {
      current = newIdempotencyKey()
    },
  }
}
