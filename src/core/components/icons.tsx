/*
 * Turns an icon name and a colour into SVG shapes, and draws the logo separately. `Icon` sets up
 * the 24-unit canvas and asks `glyph` for the shapes to put on it; `glyph` is a plain lookup
 * without state. Size is applied by the canvas alone, so the coordinates stay the same at 14 or 48
 * pixels. The logo has its own 96-unit canvas and fixed colours, and does not go through the
 * lookup.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../../config/theme/colors';

// The app's own line icons, drawn on a 24-unit grid with round strokes.

export type IconName =
  | 'person'
  | 'lock'
  | 'eye'
  | 'eye-off'
  | 'email'
  | 'shield'
  | 'numbers'
  | 'language'
  | 'close'
  | 'refresh'
  | 'warning'
  | 'danger'
  | 'circle-done'
  | 'circle-error'
  | 'check'
  | 'check-circle'
  | 'inbox'
  | 'error'
  | 'wifi-off'
  | 'login'
  | 'timer'
  | 'timer-off'
  | 'verified'
  | 'cancel'
  | 'calendar'
  | 'devices'
  | 'clock'
  | 'add'
  | 'telegram'
  | 'copy'
  | 'image'
  | 'credit-card'
  | 'wallet'
  | 'star'
  | 'ticket'
  | 'info'
  | 'time-lapse'
  /** Points to the left: the back arrow of a left-to-right page (a right-to-left one mirrors it). */
  | 'arrow-back';

/**
 * Only `name` is required; `Icon` fills in 24 pixels and white for the rest.
 */
export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}

/**
 * Returns an array even for a single shape, so each element needs a `key` that is unique within
 * its icon. A name added to `IconName` needs a case here too: without one the function returns
 * undefined and the canvas stays empty.
 */
function glyph(name: IconName, c: string) {
  // Shared by every shape below. The width is in canvas units, so it scales with the icon: at size
  // 48 a 1.8 stroke is drawn 3.6 pixels wide. With `fill: 'none'` shapes do not hide what lies
  // behind them, so overlapping outlines have to be cut by hand.
  const s = {
    stroke: c,
    strokeWidth: 1.8,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  switch (name) {
    case 'person':
      return [
        <Circle key="a" cx={12} cy={8} r={4} {...s} />,
        <Path key="b" d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" {...s} />,
      ];
    // The shackle starts and ends at y 11, exactly on the top edge of the body, so the two parts
    // join.
    case 'lock':
      return [
        <Rect key="a" x={5} y={11} width={14} height={10} rx={2} {...s} />,
        <Path key="b" d="M8 11V8a4 4 0 0 1 8 0v3" {...s} />,
      ];
    case 'eye':
      return [
        <Path key="a" d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" {...s} />,
        <Circle key="b" cx={12} cy={12} r={3} {...s} />,
      ];
    // The outline is left as two open curves and the pupil is dropped, then a slash runs from
    // (3,3) to (21,21).
    case 'eye-off':
      return [
        <Path key="a" d="M2 12s3.6-7 10-7c2 0 3.7.7 5.1 1.6M22 12s-3.6 7-10 7c-2 0-3.7-.7-5.1-1.6" {...s} />,
        <Path key="b" d="M3 3l18 18" {...s} />,
      ];
    case 'email':
      return [
        <Rect key="a" x={3} y={5} width={18} height={14} rx={2} {...s} />,
        <Path key="b" d="M3 7l9 6 9-6" {...s} />,
      ];
    case 'shield':
      return [<Path key="a" d="M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6l8-3z" {...s} />];
    case 'numbers':
      return [<Path key="a" d="M9 4L7 20M17 4l-2 16M4 9h16M3 15h16" {...s} />];
    case 'language':
      return [
        <Circle key="a" cx={12} cy={12} r={9} {...s} />,
        <Path
          key="b"
          d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z"
          {...s}
        />,
      ];
    case 'close':
      return [<Path key="a" d="M6 6l12 12M18 6L6 18" {...s} />];
    // The arc runs the long way round from (20,11), and the second stroke puts its corner on that
    // same point to form the arrowhead.
    case 'refresh':
      return [<Path key="a" d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" {...s} />];
    // Two names share one drawing here, as in some cases below; changing the shape changes both.
    case 'warning':
    case 'danger':
      // The dot of the exclamation mark is a line only 0.1 long: the round caps widen it to a dot
      // about as wide as the stroke.
      return [
        <Path key="a" d="M12 3.5L22 20.5H2L12 3.5z" {...s} />,
        <Path key="b" d="M12 10v4.5M12 17.5v.1" {...s} />,
      ];
    case 'circle-done':
    case 'check-circle':
      return [
        <Circle key="a" cx={12} cy={12} r={9} {...s} />,
        <Path key="b" d="M8 12.5l2.7 2.7L16.5 9.5" {...s} />,
      ];
    case 'circle-error':
    case 'cancel':
      return [
        <Circle key="a" cx={12} cy={12} r={9} {...s} />,
        <Path key="b" d="M9 9l6 6M15 9l-6 6" {...s} />,
      ];
    case 'check':
      return [<Path key="a" d="M5 12.5l4.5 4.5L19 7.5" {...s} />];
    case 'inbox':
      return [<Path key="a" d="M3 13l3-8h12l3 8v6H3v-6zM3 13h5l1.5 3h5L16 13h5" {...s} />];
    // Bar above, dot below; `info` uses the same circle with the dot on top.
    case 'error':
      return [
        <Circle key="a" cx={12} cy={12} r={9} {...s} />,
        <Path key="b" d="M12 7.5v6M12 16.5v.1" {...s} />,
      ];
    case 'wifi-off':
      return [
        <Path
          key="a"
          d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M12 19v.1"
          {...s}
        />,
        <Path key="b" d="M3 3l18 18" {...s} />,
      ];
    case 'login':
      return [<Path key="a" d="M14 4h5v16h-5M10 8l4 4-4 4M14 12H3" {...s} />];
    // The circle is centred at y 13 rather than 12 to leave room for the short bar at y 2 above
    // it.
    case 'timer':
    case 'clock':
      return [<Circle key="a" cx={12} cy={13} r={8} {...s} />, <Path key="b" d="M12 9v4l3 2M9 2h6" {...s} />];
    // Same dial and bar as `timer`, with the slash in place of the hands.
    case 'timer-off':
      return [<Circle key="a" cx={12} cy={13} r={8} {...s} />, <Path key="b" d="M9 2h6M4 4l16 17" {...s} />];
    case 'verified':
      return [
        <Path
          key="a"
          d="M12 2.5l2.4 1.8 3-.2.9 2.9 2.4 1.8-.9 2.9.9 2.9-2.4 1.8-.9 2.9-3-.2-2.4 1.8-2.4-1.8-3 .2-.9-2.9-2.4-1.8.9-2.9-.9-2.9 2.4-1.8.9-2.9 3 .2z"
          {...s}
        />,
        <Path key="b" d="M8.5 12l2.3 2.3 4.7-4.6" {...s} />,
      ];
    case 'calendar':
      return [
        <Rect key="a" x={3} y={5} width={18} height={16} rx={2} {...s} />,
        <Path key="b" d="M3 10h18M8 3v4M16 3v4" {...s} />,
      ];
    case 'devices':
      return [
        <Rect key="a" x={2} y={5} width={13} height={10} rx={1.5} {...s} />,
        <Rect key="b" x={16} y={8} width={6} height={12} rx={1.5} {...s} />,
        <Path key="c" d="M5 19h8" {...s} />,
      ];
    case 'add':
      return [<Circle key="a" cx={12} cy={12} r={9} {...s} />, <Path key="b" d="M12 8v8M8 12h8" {...s} />];
    // The rear sheet is an open path from (16,8) round to (8,16), the two points where it meets
    // the front sheet, so no line shows through the unfilled front.
    case 'copy':
      return [
        <Rect key="a" x={8} y={8} width={12} height={12} rx={2} {...s} />,
        <Path key="b" d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" {...s} />,
      ];
    // The ridge line ends at (7,20), on the bottom edge of the frame.
    case 'image':
      return [
        <Rect key="a" x={3} y={4} width={18} height={16} rx={2} {...s} />,
        <Circle key="b" cx={9} cy={10} r={2} {...s} />,
        <Path key="c" d="M21 17l-5-5-9 8" {...s} />,
      ];
    case 'credit-card':
      return [
        <Rect key="a" x={2} y={5} width={20} height={14} rx={2} {...s} />,
        <Path key="b" d="M2 10h20M6 15h4" {...s} />,
      ];
    case 'wallet':
      return [
        <Path key="a" d="M3 7a2 2 0 0 1 2-2h13v4" {...s} />,
        <Rect key="b" x={3} y={7} width={18} height={13} rx={2} {...s} />,
        <Path key="c" d="M16 13.5h2" {...s} />,
      ];
    case 'star':
      return [
        <Path
          key="a"
          d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9L12 3z"
          {...s}
        />,
      ];
    // The arcs between y 10 and 14 bend inwards by 2 units and cut the half-round notches in both
    // sides.
    case 'ticket':
      return [
        <Path
          key="a"
          d="M3 8a2 2 0 0 0 2-2h14a2 2 0 0 0 2 2v2a2 2 0 0 0 0 4v2a2 2 0 0 0-2 2H5a2 2 0 0 0-2-2v-2a2 2 0 0 0 0-4V8z"
          {...s}
        />,
        <Path key="b" d="M12 9.5l.9 1.8 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3.9-1.8z" {...s} />,
      ];
    case 'info':
      return [<Circle key="a" cx={12} cy={12} r={9} {...s} />, <Path key="b" d="M12 11v5M12 8h.01" {...s} />];
    // Unlike `clock`, the dial is centred and has no bar on top.
    case 'time-lapse':
      return [<Circle key="a" cx={12} cy={12} r={9} {...s} />, <Path key="b" d="M12 7v5l3.5 2" {...s} />];
    case 'arrow-back':
      return [<Path key="a" d="M20 12H5M11 6l-6 6 6 6" {...s} />];
    case 'telegram':
      return [<Path key="a" d="M21 4L2.5 11.2l6 2.1L18 7l-7.3 7.5.3 5.5 3-3.8 4.5 3.3L21 4z" {...s} />];
  }
}

/**
 * `size` sets both width and height, so an icon is always square; the fixed `viewBox` does the
 * scaling.
 */
export function Icon({ name, size = 24, color = colors.white, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      {glyph(name, color)}
    </Svg>
  );
}

/** The round logo: a shield with a cloud-like arc, in the brand red. */
export function Logo({ size = 96 }: { size?: number }) {
  // Shapes paint in order: disc, shield, then the white arc on top. The ring's outer edge is at 46
  // + 1.5 = 47.5 units from the centre, just inside the 48 available.
  return (
    <Svg width={size} height={size} viewBox="0 0 96 96" testID="logo">
      <Circle cx={48} cy={48} r={46} fill={colors.shieldFace} stroke={colors.shieldRed} strokeWidth={3} />
      <Path d="M48 18l24 9v17c0 14-10 25-24 29-14-4-24-15-24-29V27l24-9z" fill={colors.shieldRed} />
      <Path d="M36 52a9 9 0 0 1 9-9 11 11 0 0 1 20 4 7 7 0 0 1-1 14H40a6 6 0 0 1-4-9z" fill={colors.white} />
    </Svg>
  );
}
