// The dark theme, the only one shown.
export const colors = {
  primary: '#FF0000',
  /** The brand red of faces and edges: white text on it reads at 5:1. */
  accentRed: '#D32F2F',
  /** Red text on the dark pages (links, errors, destructive actions): 4.6:1 or more on every surface. */
  redText: '#FF9E9E',
  darkRed: '#C62828',
  background: '#2F2F3C',
  topBar: '#212121',
  surface: '#41414A',
  border: '#E0E0E0',
  navigationBar: '#1B1923',
  white: '#FFFFFF',
  white85: 'rgba(255,255,255,0.85)',
  white70: 'rgba(255,255,255,0.7)',
  white54: 'rgba(255,255,255,0.54)',
  white30: 'rgba(255,255,255,0.3)',
  white10: 'rgba(255,255,255,0.1)',
  hint: 'rgba(255,255,255,0.39)',
  outlinedText: 'rgba(255,255,255,0.78)',
  iconDim: 'rgba(255,255,255,0.2)',
  warning: '#FF9800',
  /** Links inside brand HTML texts. */
  htmlLink: '#90CAF9',
  gradient: ['#434353', '#52525E', '#2B2B38'] as const,
  /** The servers sheet and the dimmed screen behind it. */
  sheet: '#23232D',
  backdrop: 'rgba(0,0,0,0.45)',
  /** Connection state: connected, off, and the spinner while an operation runs. */
  connected: '#2ECC71',
  /** Green text on the grey cards (a discount). */
  connectedText: '#86EFAC',
  disconnected: '#8A8A96',
  disconnectedLight: '#B0B0BC',
  busy: '#F5A623',
  expiry: '#FF8A80',
  /** The flag circles and the home account box. */
  tile: '#3A3A48',
  accountBoxGradient: ['#4B4B5C', '#3A3A48'] as const,
  renewalGradient: ['#FFD54F', '#FF8F00'] as const,
  onRenewal: '#3A2A00',
  /** The profile's rows and boxes: a grey tint with a thin edge; the version badge. */
  tileTint: 'rgba(255,255,255,0.06)',
  tileEdge: 'rgba(255,255,255,0.12)',
  badge: 'rgba(255,255,255,0.1)',
  /** Notifications: the page, its cards, the bell on the dark theme and its count (`countBadge`), the home box. */
  notificationsPage: '#1B1923',
  notificationCard: '#434353',
  bell: '#EEEEEE',
  countBadge: '#C62828',
  white05: 'rgba(255,255,255,0.05)',
  white20: 'rgba(255,255,255,0.2)',
  /** Payments: the deposit card box, the notice box and the review states. */
  successTint: 'rgba(46,204,113,0.15)',
  warningTint: 'rgba(255,152,0,0.15)',
  approved: '#2ECC71',
  rejected: '#E53E3E',
  pending: '#3B82F6',
  noStatus: '#8A8A96',
  /** The review states' chips under white text. */
  approvedChip: '#15803D',
  rejectedChip: '#C62828',
  pendingChip: '#1D4ED8',
  noStatusChip: '#5F5F6B',
  cardFill: '#3A3A48',
  /** The snack bar's panel. */
  snackBar: '#323232',
  /** The tutorial: its card (and the arrow pointing from it) over the red veil. */
  tutorialCard: '#1E1E28',
  tutorialBackdrop: 'rgba(255,0,0,0.8)',
  /** Sign-in pages: a done step, the login tabs and the device accounts' cards by their state. */
  success: '#4CAF50',
  tabSelected: 'rgba(229,62,62,0.8)',
  tabEdge: 'rgba(255,255,255,0.15)',
  accountTrial: '#2196F3',
  accountActive: '#4CAF50',
  accountEndingSoon: '#FFEB3B',
  accountSelectedTint: 'rgba(229,62,62,0.15)',
  accountUnusableTint: 'rgba(255,152,0,0.05)',
  accountUnusableEdge: 'rgba(255,152,0,0.5)',
  accountWarningTint: 'rgba(255,152,0,0.1)',
  white03: 'rgba(255,255,255,0.03)',
  /** Dims and faint tints over the pages, the bottom bar's resting items, the chart's lines and tooltip. */
  black70: 'rgba(0,0,0,0.7)',
  black55: 'rgba(0,0,0,0.55)',
  black20: 'rgba(0,0,0,0.2)',
  white60: 'rgba(255,255,255,0.6)',
  white08: 'rgba(255,255,255,0.08)',
  white04: 'rgba(255,255,255,0.04)',
  navInactive: '#BDBDBD',
  tooltip: '#000000',
  chartDownload: '#4CAF50',
  /** Light enough for its time labels to read on the page (5.5:1). */
  chartUpload: '#B39DDB',
  /** The confirmation dialogs' box and their confirming green; the support button's Telegram blue. */
  dialogBox: '#26262F',
  confirmGreen: '#2E7D32',
  telegram: '#29B6F6',
  /** The logo: its face and its shield. */
  shieldFace: '#2B2B38',
  shieldRed: '#E53E3E',
} as const;

export const radii = { button: 10, field: 10, tile: 10, input: 8 } as const;
