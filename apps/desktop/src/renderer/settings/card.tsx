// A titled block of a settings section.
import type { ReactNode } from 'react';

export interface CardProps {
  title?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /**
   * Joined after settings-card; an undefined or empty value is filtered out first, so no stray
   * space or "undefined" reaches the class attribute.
   */
  className?: string;
}

export function Card({ title, description, children, className }: CardProps) {
  // Only undefined counts as absent: a null or empty title still draws the header and its h2.
  const header = title !== undefined || description !== undefined;
  return (
    <section className={['settings-card', className].filter(Boolean).join(' ')}>
      {header && (
        <header className="settings-card__header">
          {title !== undefined && <h2 className="settings-card__title">{title}</h2>}
          {description !== undefined && <p className="settings-card__description">{description}</p>}
        </header>
      )}
      <div className="settings-card__body">{children}</div>
    </section>
  );
}
