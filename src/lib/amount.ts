/** Whole Toman with comma thousands separators and Latin digits (150000 -> "150,000"); 0 when absent. */
export function formatAmount(amount: number | null | undefined): string {
  const value = amount === null || amount === undefined || !Number.isFinite(amount) ? 0 : Math.trunc(amount);
  const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 ? `-${digits}` : digits;
}

const persianZero = 0x06f0;
const arabicIndicZero = 0x0660;

/** Persian and Arabic-Indic digits written as Latin digits; every other character kept. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= persianZero ? code - persianZero : code - arabicIndicZero);
  });
}
