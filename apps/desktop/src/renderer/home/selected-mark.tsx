import { Check } from 'lucide-react';

/** The check in a circle on the chosen card or row; `shown` false keeps its room. */
export function SelectedMark({ shown }: { shown: boolean }) {
  return (
    <span className="home-selected-mark" data-shown={shown} aria-hidden="true">
      {shown ? <Check /> : null}
    </span>
  );
}
