/*
 * Mounts one form widget alone on a page and writes its outcome as text into an output element,
 * where a test can read it. WidgetHarness picks the widget and creates the model object; the
 * location variant edits that object through a form, and the completer variant shows the last
 * pick.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { DbManager } from '../db/DbManager';
import { Checklist } from '../models/Checklist';
import { Record } from '../models/Record';
import { AppBar } from '../ui/app/AppBar';
import { Form, FormController } from '../ui/controls/Form';
import { LocationWidget } from '../ui/observations/LocationWidget';
import { SpeciesCompleter } from '../ui/observations/SpeciesCompleter';
import { useTextController } from '../ui/controls/TextController';

/** The widgets that browser tests and benchmarks mount on a screen of their own. */
export type HarnessWidget = 'checklistLocation' | 'recordLocation' | 'completer';

function LocationHarness({ object, locate }: { object: Checklist | Record; locate: boolean }) {
  const [form] = useState(() => new FormController());
  const [saved, setSaved] = useState('');
  return (
    <>
      <Form controller={form}>
        <LocationWidget locate={locate} object={object} />
      </Form>
      <button
        type="button"
        className="harness-save"
        onClick={() => {
          // A failed validation stops before save, and the output reads "invalid" instead of JSON.
          if (!form.validate()) return setSaved('invalid');
          form.save();
          // Runs after the save, so the text shows the object as the form left it.
          setSaved(JSON.stringify(object));
        }}
      >
        保存
      </button>
      <output id="harness-saved">{saved}</output>
    </>
  );
}

function CompleterHarness() {
  const controller = useTextController();
  const focusNode = useRef<HTMLInputElement>(null);
  // Holds the name and count of the last pick, such as "喜鹊 3"; without a count the trim leaves
  // "喜鹊".
  const [picked, setPicked] = useState('');
  return (
    <>
      <div className="harness-completer-row">
        <span>新建记录：</span>
        <SpeciesCompleter
          controller={controller}
          focusNode={focusNode}
          search={(text) => DbManager.db.speciesDao.getByName(text)}
          onPick={(species, count) => setPicked(`${species.vernacular} ${count ?? ''}`.trim())}
        />
      </div>
      <output id="harness-picked">{picked}</output>
    </>
  );
}

export function WidgetHarness({ widget }: { widget: HarnessWidget }) {
  // Created once, on the first render, so that later renders keep the edited object. Changing
  // `widget` on a mounted harness would not replace it.
  const [object] = useState(() =>
    widget === 'recordLocation' ? new Record({ id: 'harness' }) : new Checklist({ id: 'harness' }),
  );
  return (
    <IonPage id="widget-harness">
      <AppBar title="测试" />
      <IonContent>
        {widget === 'completer' ? (
          <CompleterHarness />
        ) : (
          <LocationHarness object={object} locate={widget === 'checklistLocation'} />
        )}
      </IonContent>
    </IonPage>
  );
}
