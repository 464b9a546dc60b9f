// The icon in a browser: the same shapes drawn as the page's own SVG, so the first screen does not carry a
// drawing library for a few dozen lines and circles. Same props and look as `Icon.tsx` on the phone.
import { iconShapes, type IconName, type IconShape } from '../../assets/icons/shapes';
import { iconTint } from './colors';
import type { IconProps } from './Icon';
import { iconLook, iconNames } from './iconLook';

export type { IconName, IconProps };
export { iconNames };

function shape(item: IconShape, key: number) {
  switch (item[0]) {
    case 'path':
      return <path key={key} d={item[1].d} />;
    case 'circle':
      return <circle key={key} cx={item[1].cx} cy={item[1].cy} r={item[1].r} />;
    case 'rect':
      return <rect key={key} x={item[1].x ?? 0} y={item[1].y ?? 0} width={item[1].width} height={item[1].height} rx={item[1].rx} />;
  }
}

/** A monochrome line icon. Always decorative: the control around it carries the label. */
export function Icon({ name, size = 22, color = iconTint }: IconProps) {
  const shapes: readonly IconShape[] = iconShapes[name];
  return (
    <svg
      width={size}
      height={size}
      {...iconLook}
      stroke={color}
      aria-hidden
      focusable="false"
      data-testid={`icon-${name}`}
      style={{ flexShrink: 0, pointerEvents: 'none' }}
    >
      {shapes.map(shape)}
    </svg>
  );
}
