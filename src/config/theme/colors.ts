// The dark theme, the only one shown.
export const colors = {
  primary: '#FF0000',
  accentRed: '#E53E3E',
  darkRed: '#C62828',
  background: '#2F2F3C',
  topBar: '#212121',
  surface: '#41414A',
  border: '#E0E0E0',
  navigationBar: '#1B1923',
  white: '#FFFFFF',
  white70: 'rgba(255,255,255,0.7)',
  white54: 'rgba(255,255,255,0.54)',
  white30: 'rgba(255,255,255,0.3)',
  white10: 'rgba(255,255,255,0.1)',
  hint: 'rgba(255,255,255,0.39)',
  outlinedText: 'rgba(255,255,255,0.78)',
  iconDim: 'rgba(255,255,255,0.2)',
  warning: '#FF9800',
  gradient: ['#434353', '#52525E', '#2B2B38'] as const,
} as const;

export const radii = { button: 10, field: 10, tile: 10, input: 8 } as const;
