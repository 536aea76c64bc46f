import { useCallback } from 'react';

import type { RouteName } from '../../config/routes/route-names';
import { Router } from '../../config/routes/router';
import { useService } from '../state/providers';

/** What a top bar's back arrow does: the system's Back, or `fallback` when the page was opened first. */
export function useBack(fallback: RouteName): () => void {
  const router = useService(Router);
  return useCallback(() => router.back(fallback), [router, fallback]);
}
