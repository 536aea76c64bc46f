import { useCallback } from 'react';

import { useService } from '../../core/state/providers';
import type { RouteName } from './route-names';
import { Router } from './router';

/** What a top bar's back arrow does: the system's Back, or `fallback` when the page was opened first. */
export function useBack(fallback: RouteName): () => void {
  const router = useService(Router);
  return useCallback(() => router.back(fallback), [router, fallback]);
}
