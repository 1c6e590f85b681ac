import type { ReactNode } from 'react';
import { Navigator, useRoute } from '../app/Navigator';
import { AlertDialog, DialogButton } from './AlertDialog';

export type Choice = 'cancel' | 'confirm';

function ChoiceDialog({
  title,
  content,
  cancel,
  confirm,
}: {
  title: string;
  content: ReactNode;
  cancel: string;
  confirm: string;
}) {
  const route = useRoute<Choice>();
  return (
    <AlertDialog
      title={title}
      content={content}
      actions={
        <>
          <DialogButton label={cancel} onClick={() => route?.pop('cancel')} />
          <DialogButton label={confirm} onClick={() => route?.pop('confirm')} />
        </>
      }
    />
  );
}

/**
 * A dialog with two buttons: answers which one was pressed, or nothing when it was
 * closed otherwise (tapping beside it, the system back).
 */
export function askChoice(
  title: string,
  content: ReactNode,
  cancel: string,
  confirm: string,
): Promise<Choice | undefined> {
  return Navigator.showDialog<Choice>(() => (
    <ChoiceDialog title={title} content={content} cancel={cancel} confirm={confirm} />
  ));
}
