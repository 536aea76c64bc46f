import RenderHtml, { type RenderHTMLProps } from 'react-native-render-html';

// On Android the renderer is in the app's own bundle: nothing to fetch, so no waiting state (the browser's
// version in html-view.web.tsx fetches it the first time a brand text is shown).
export function HtmlView(props: RenderHTMLProps) {
  return <RenderHtml {...props} />;
}
