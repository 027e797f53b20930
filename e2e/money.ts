/** Amounts as the app shows them: yuan with thousands separators and two decimals ("2,710,000.00"). */
export const yuanText = (fen: number) =>
  (fen / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
