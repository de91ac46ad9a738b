// After-sales cases: the contract's shapes (contract/order.ts).
export type { ApplyServiceRequest, ServiceDetail, ServiceLine, ServiceQuery, ServiceType } from '@contract/order'
