import type { CSSProperties, ReactNode } from 'react';
import { ShConstant } from './ShConstant';

/**
 * The third shared helper, `launchScreen` (a named route pushed on top of the current screen), is a
 * method of the navigation, which lives with the other navigation hooks.
 */
export { useNavigation, type Navigation } from './navigation';

/** A one-line centred label in "Bold"; text that does not fit ends with an ellipsis. */
export function text(value: ReactNode, size: number, style?: CSSProperties): ReactNode {
  return (
    <span className="sh-text" style={{ fontSize: size, ...style }}>
      {value}
    </span>
  );
}

/** A box with rounded corners, a fill, a border and the soft shadow. */
export function boxDecoration(
  radius: number,
  options: { bgColor?: string; color?: string } = {},
): CSSProperties {
  return {
    borderRadius: radius,
    background: options.bgColor ?? '#FFFFFF',
    border: `1px solid ${options.color ?? 'transparent'}`,
    boxShadow: ShConstant.shadow,
  };
}
