import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { routeValues, type NamedRoute, type RouteValues, type ValuedRoute } from './routes';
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
  launchScreen(route: NamedRoute): void;
  /** Pushes a screen built with values. */
  pushWith<R extends ValuedRoute>(route: R, values: RouteValues<R>): void;
  /** Replaces the current screen. */
  replace(route: NamedRoute): void;
  /** Closes the current screen. */
  close(): void;
}

export function useNavigation(): Navigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      launchScreen: (route) => navigate(route),
      pushWith: (route, values) => navigate(route, { state: values }),
      replace: (route) => navigate(route, { replace: true, state: { replacedAt: Date.now() } }),
      close: () => navigate(-1),
    }),
    [navigate],
  );
}

/** A stamp of the moment the screen was put in place of another (`replace`); new at each replacement. */
export function useReplacedAt(): number | undefined {
  const state: unknown = useLocation().state;
  if (typeof state !== 'object' || state === null || !('replacedAt' in state)) return undefined;
  return typeof state.replacedAt === 'number' ? state.replacedAt : undefined;
}

/**
 * The values a screen of `route` was built with (`pushWith`), kept from the moment it opened. A
 * screen opened without them, or with values that do not fit its route, gets undefined and behaves
 * as its bare route.
 */
export function useScreenValues<R extends ValuedRoute>(route: R): RouteValues<R> | undefined {
  const location = useLocation();
  const [values] = useState(() => routeValues(route, location.state));
  return values;
}
