// Money is kept in fen and answered in yuan.
export function fen(yuan: number): number {
  return Math.round(yuan * 100)
}

export function yuan(fen: number): number {
  return Math.round(fen) / 100
}
