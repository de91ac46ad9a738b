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

export interface KeyPerBody {
  /** The key for a submit of `body`: the same as the last one while the body is the same, a new one else. */
  for(body: object): string
  /** After a success: the next submit is a new action, even with the same body. */
  renew(): void
}

/**
 * One key per intended submit on a control whose body can change between taps (another card, another
 * quantity): the same body again (a retry after a lost answer) keeps its key, another body takes a new one.
 *   const orderKey = useKeyPerBody()
 *   await accepted(getCommitCardOrder(body, orderKey.for(body)))
 *   orderKey.renew()
 */
export function useKeyPerBody(): KeyPerBody {
  const key = useIdempotencyKey()
  let last = ''
  return {
    for(body) {
      const text = JSON.stringify(body)
      if (last && text !== last) key.renew()
      last = text
      return key.value
    },
    renew() {
      key.renew()
      last = ''
    },
  }
}
