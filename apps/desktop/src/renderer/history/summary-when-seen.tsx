// A call's summary card in a thread's timeline, drawn once the card first comes into view: a long
// thread draws, and reads the digests of, the calls on screen, not every call it holds. Once drawn
// it stays, so scrolling back never moves what was read.
import { useEffect, useRef, useState } from 'react';
import { SummarySection, type SummarySectionProps } from './summary-section.tsx';

export function SummaryWhenSeen(props: SummarySectionProps) {
  const slot = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');

  useEffect(() => {
    const element = slot.current;
    if (seen || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
      },
      { rootMargin: '200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [seen]);

  if (seen) return <SummarySection {...props} />;
  return <div ref={slot} className="history-summary-slot" aria-hidden="true" />;
}
