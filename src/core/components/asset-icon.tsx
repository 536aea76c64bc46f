import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { svgIcons, type SvgIconName } from '../../../assets/icons';
import { colors } from '../../config/theme/colors';

/**
 * One of the line drawings of assets/icons in the given colour, `size` square unless `width`/`height` say
 * otherwise (the long dotted and active lines); `mirrored` flips it sideways (for RTL arrows).
 */
export function AssetIcon({
  name,
  size = 20,
  width,
  height,
  color = colors.white70,
  mirrored = false,
  testID,
}: {
  name: SvgIconName;
  size?: number;
  width?: number;
  height?: number;
  color?: string;
  mirrored?: boolean;
  testID?: string;
}) {
  return (
    <View testID={testID} style={mirrored ? { transform: [{ scaleX: -1 }] } : undefined}>
      <SvgXml xml={svgIcons[name]} width={width ?? size} height={height ?? size} color={color} />
    </View>
  );
}
