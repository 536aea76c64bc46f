import { lazy, Suspense } from 'react';
import type { RenderHTMLProps } from 'react-native-render-html';

// The HTML renderer and its parsers are as large as the rest of the first page together, and only brand
// texts need them: they are fetched the first time one is shown, in a file of their own.
const RenderHtml = lazy(() => import('react-native-render-html'));

/** Renders a brand's HTML text; nothing until the renderer has arrived. */
export function HtmlView(props: RenderHTMLProps) {
  return (
    <Suspense fallback={null}>
      <RenderHtml {...props} />
    </Suspense>
  );
}
