import { useId, type ReactNode } from 'react';

export interface PanelProps {
  title: ReactNode;
  right?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A framed section: a small upper-case heading with optional content at the right, then the body. */
export function Panel({ title, right, children, className = '' }: PanelProps) {
  const id = useId();
  return (
    <section className={['panel', className].filter(Boolean).join(' ')} aria-labelledby={id}>
      <header className="panel-head">
        <h3 className="panel-title" id={id}>
          {title}
        </h3>
        {right != null && <div className="panel-right">{right}</div>}
      </header>
      <div className="panel-body">{children}</div>
    </section>
  );
}
