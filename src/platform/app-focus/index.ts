import type { AppFocus } from './types';

// A browser tab is back in front when the window regains focus or the page becomes visible again.
export const appFocus = {
  onForeground: (listener) => {
    let away = false;
    const leave = () => {
      away = true;
    };
    const back = () => {
      if (!away) return;
      away = false;
      listener();
    };
    const visibility = () => (document.visibilityState === 'visible' ? back() : leave());
    window.addEventListener('blur', leave);
    window.addEventListener('focus', back);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      window.removeEventListener('blur', leave);
      window.removeEventListener('focus', back);
      document.removeEventListener('visibilitychange', visibility);
    };
  },
} satisfies AppFocus;
