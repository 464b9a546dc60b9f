/*
 * Draws a named icon through react-native-svg. The name picks a list of shapes, each shape becomes
 * one SVG element, and size, stroke colour and the shared look are set once on the enclosing
 * `Svg`, from which the shapes inherit them.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { iconShapes, type IconName, type IconShape } from '../../assets/icons/shapes';
import { iconTint } from './colors';
import { iconLook, iconNames } from './iconLook';

export type { IconName };

export { iconNames };

export type IconProps = {
  name: IconName;
  /** Edge of the square, in points. */
  size?: number;
  color?: string;
};

/**
 * Handed straight to `map`, so `key` is the shape's index in its icon. Each item is a kind
 * followed by its attributes, and switching on the kind narrows `item[1]`; a rect without `x` or
 * `y` starts at 0.
 */
function shape(item: IconShape, key: number) {
  switch (item[0]) {
    case 'path':
      return <Path key={key} d={item[1].d} />;
    case 'circle':
      return <Circle key={key} cx={item[1].cx} cy={item[1].cy} r={item[1].r} />;
    case 'rect':
      return (
        <Rect
          key={key}
          x={item[1].x ?? 0}
          y={item[1].y ?? 0}
          width={item[1].width}
          height={item[1].height}
          rx={item[1].rx}
        />
      );
  }
}

/** A monochrome line icon. Always decorative: the control around it carries the label. */
export function Icon({ name, size = 22, color = iconTint }: IconProps) {
  const shapes: readonly IconShape[] = iconShapes[name];
  return (
    <Svg
      width={size}
      height={size}
      {...iconLook}
      stroke={color}
      accessible={false}
      accessibilityElementsHidden
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      testID={`icon-${name}`}
    >
      {shapes.map(shape)}
    </Svg>
  );
}
