import type { AppChrome } from './types';

// Web: the page title and the document's direction; orientation and system bars do not apply.
export const appChrome = {
  async lockPortrait() {},
  async setSystemBars(_navigationBarColor: string) {},
  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
  setDirection(direction: 'rtl' | 'ltr', language: string) {
    if (typeof document === 'undefined') return;
    document.documentElement.dir = direction;
    document.documentElement.lang = language;
  },
  replaceAddress(path: string) {
    if (typeof window === 'undefined') return;
    window.history.replaceState(window.history.state, '', path + window.location.search);
  },
} satisfies AppChrome;
