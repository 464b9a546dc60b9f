// How every icon is drawn, on the phone and in a browser alike: Lucide's 24-unit square of round, 2-unit lines
// without fill.
import { iconShapes, type IconName } from '../../assets/icons/shapes';

/** The icon names the app may draw. */
export const iconNames = Object.keys(iconShapes) as IconName[];

export const iconLook = {
  viewBox: '0 0 24 24',
  fill: 'none',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
