// Deliveries: the contract's shapes (contract/order.ts).
export type { ExpressQuery, ExpressRecord, ExpressStep } from '@contract/order'
