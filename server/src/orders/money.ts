// Orders keep money in fen (integer cents) and speak yuan on the wire.

/** Yuan to fen, to the nearest fen; 1.005 is 101 fen, though 1.005 × 100 is 100.4999… in floats. */
export function toFen(yuan: number): number {
  return Math.round(Number((yuan * 100).toFixed(6)))
}

export function toYuan(fen: number): number {
  return fen / 100
}
