// The loads' hook still names this module for whether its screen is on top.
export { useOnTop } from './navigation';
