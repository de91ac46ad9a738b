// The home page's shapes are the contract's (contract/home.ts).
export type { HomeCategory, HomeContent, HomeNotice, IndexProductsQuery, NavEntry, ProductSummary } from '@contract/home'
