// Money is kept in fen and answered in yuan, with the client's own conversions, so both sides round alike.
export { fen, yuan, formatYuan, sumFen } from '../../src/utils/money.ts'
