import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { ShConstant } from './ShConstant';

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

export interface Navigation {
  /** Pushes the screen registered under a route name on top of the current one, without values. */
  launchScreen(tag: string): void;
  /** Pushes a screen built with values. */
  pushWith<T>(tag: string, values: T): void;
  /** Replaces the current screen. */
  replace(tag: string): void;
  /** Closes the current screen. */
  close(): void;
}

export function useNavigation(): Navigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      launchScreen: (tag: string) => navigate(tag),
      pushWith: <T,>(tag: string, values: T) => navigate(tag, { state: values }),
      replace: (tag: string) => navigate(tag, { replace: true, state: { replacedAt: Date.now() } }),
      close: () => navigate(-1),
    }),
    [navigate],
  );
}

/**
 * The values a screen was built with (`pushWith`), kept from the moment it opened. A screen opened
 * without them (a reload, the bare route) gets undefined and behaves as its bare route.
 */
export function useScreenValues<T>(): T | undefined {
  const location = useLocation();
  const [values] = useState(() => (location.state ?? undefined) as T | undefined);
  return values;
}
