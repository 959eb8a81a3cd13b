import { ScreenPage } from './ScreenPage';

/**
 * A screen that is built with values, opened without them (its bare route): it says where it is
 * opened from, and loads and sends nothing.
 */
export function BareRoute({ title, from }: { title: string; from: string }) {
  return (
    <ScreenPage title={title}>
      <p className="sh-bare-route">Open this screen from the {from}.</p>
    </ScreenPage>
  );
}
