import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { useRoute } from '../app/Navigator';
import './AlertDialog.css';

/**
 * A Material alert over the top screen, opened with Navigator.showDialog.
 * Tapping outside it closes it with no result, like the system back.
 */
export function AlertDialog({
  title,
  content,
  actions,
  className,
}: {
  title?: string;
  content?: ReactNode;
  actions?: ReactNode;
  className?: string;
}) {
  const route = useRoute();
  const titleId = useId();
  return (
    <div className="alert-backdrop" onClick={() => route?.pop()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={title === undefined ? undefined : titleId}
        className={className ? `alert-dialog ${className}` : 'alert-dialog'}
        onClick={(event) => event.stopPropagation()}
      >
        {title !== undefined && (
          <h2 id={titleId} className="alert-dialog-title">
            {title}
          </h2>
        )}
        {content !== undefined && <div className="alert-dialog-content">{content}</div>}
        {actions !== undefined && <div className="alert-dialog-actions">{actions}</div>}
      </div>
    </div>
  );
}

/**
 * A text button of a dialog. With `once`, taps after the first do nothing: the
 * button starts work (a request) that a second tap must not start again.
 */
export function DialogButton({
  label,
  onClick,
  once = false,
}: {
  label: string;
  onClick: () => void;
  once?: boolean;
}) {
  const [spent, setSpent] = useState(false);
  return (
    <button
      type="button"
      className="text-button"
      onClick={() => {
        if (spent) return;
        if (once) setSpent(true);
        onClick();
      }}
    >
      {label}
    </button>
  );
}
