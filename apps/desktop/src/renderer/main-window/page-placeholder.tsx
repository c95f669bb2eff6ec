// A page still to come: it names itself and prints what the shell handed it, so the hand-over
// values can be seen and tested before the page exists.
import type { Page } from './navigation.ts';

function printable(props: object): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    shown[name] = typeof value === 'function' ? 'function' : value;
  }
  return shown;
}

export function PagePlaceholder({ page, props }: { page: Page; props: object }) {
  return (
    <section className="page-placeholder" data-page={page} aria-label={page}>
      <pre className="page-placeholder__props" data-testid="page-props">
        {JSON.stringify(printable(props), null, 2)}
      </pre>
    </section>
  );
}
