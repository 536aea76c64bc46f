// Persian text uses Estedad (an open font shipped with the app), English text Poppins.
export const fontFamilies = {
  fa: { regular: 'Estedad', medium: 'Estedad-Medium', bold: 'Estedad-Bold' },
  en: { regular: 'Poppins', medium: 'Poppins-Medium', bold: 'Poppins-Bold' },
} as const;

export type FontWeightName = keyof (typeof fontFamilies)['fa'];

/** `locale` is a language code ('fa' or 'en'). */
export function fontFamilyFor(locale: keyof typeof fontFamilies, weight: FontWeightName = 'regular'): string {
  return fontFamilies[locale][weight];
}
