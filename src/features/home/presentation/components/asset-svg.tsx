import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { svgIcons, type SvgIconName } from '../../../../../assets/icons';
import { colors } from '../../../../config/theme/colors';

/** One of the app's line drawings from assets/icons, in the given colour; `mirrored` flips it sideways. */
export function AssetSvg({
  name,
  size = 20,
  width,
  height,
  color = colors.white,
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
