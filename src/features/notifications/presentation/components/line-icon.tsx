import { SvgXml } from 'react-native-svg';

import { svgIcons } from '../../../../../assets/icons';

/** The bell or the note of assets/icons, in one colour. */
export function LineIcon({
  name,
  size,
  color,
}: {
  name: 'notification' | 'note';
  size: number;
  color: string;
}) {
  return <SvgXml xml={svgIcons[name]} width={size} height={size} color={color} />;
}
