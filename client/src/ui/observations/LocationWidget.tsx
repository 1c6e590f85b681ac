import { IonProgressBar } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { CoordinateTool } from '../../tool/location';
import { Icon } from '../app/Icon';
import { useAskingScreen } from '../app/useAskingScreen';
import { CardX } from '../controls/CardX';
import { CustomDropdownButton } from '../controls/CustomDropdownButton';
import { useFormField } from '../controls/Form';
import { IconButton } from '../controls/IconButton';
import { LocationSectionModel } from './LocationSectionModel';
import { TextField } from '../controls/TextField';
import './LocationWidget.css';

export const REQUIRED_MESSAGE = '本项不能为空';
export const ADDRESS_HINT = '请输入详细地址';
/** Under a division drop-down left empty, once saving found it missing. */
export const DIVISION_REQUIRED = '请选择';

/** A light green dark enough to stand out on the white card. */
const LOCATE_COLOR = 'var(--lanteo-green-800)';

/**
 * Returning undefined means valid. Only the empty string is refused; the text is not trimmed, so a
 * single space passes.
 */
function requireText(value: string): string | undefined {
  return value === '' ? REQUIRED_MESSAGE : undefined;
}

/** The detailed address, a field of the editor's form: checked and saved with it. */
function AddressRow({ model }: { model: LocationSectionModel }) {
  const [value, setValue] = useState(model.object.address);
  const { error, ref } = useFormField<HTMLDivElement>({
    value,
    validator: requireText,
    onSaved: (text) => model.setAddress(text),
  });
  return (
    <div ref={ref} className="location-address">
      <span className="location-address-label">详细地址:</span>
      <TextField
        dense
        className="location-address-field"
        ariaLabel="详细地址"
        hint={ADDRESS_HINT}
        value={value}
        error={error}
        onChange={setValue}
      />
    </div>
  );
}

/**
 * The location section of the editors: the coordinates with a locate button
 * and, for a checklist, the division drop-downs and the detailed address. It
 * writes into `object`; the editor saves it. `markMissing`: saving found the
 * place incomplete, so the empty drop-downs are marked where they are (offline
 * the geocoder fills none of them, and a toast alone says not which).
 */
export function LocationWidget({
  locate,
  object,
  markMissing = false,
}: {
  locate: boolean;
  object: Checklist | Record;
  markMissing?: boolean;
}) {
  const screen = useAskingScreen();
  const [model] = useState(() => new LocationSectionModel(object, screen));
  const [locateFirst] = useState(locate);
  useSyncExternalStore(
    useCallback((listener: () => void) => model.subscribe(listener), [model]),
    () => model.version,
  );

  useEffect(() => {
    void model.start(locateFirst);
  }, [locateFirst, model]);

  const missing = (value: string) => (markMissing && value === '' ? DIVISION_REQUIRED : undefined);

  // Before the first operation has started, too: no flash of stale values.
  if (model.pending || model.version === 0) {
    return (
      <div className="location-progress" role="progressbar" aria-label="定位中">
        <IonProgressBar type="indeterminate" />
      </div>
    );
  }

  return (
    <div className="location-section">
      <CardX>
        <div className="location-coordinates">
          <div className="location-lines">
            <div>{`经度: ${CoordinateTool.degreeToDms(String(object.lon))}`}</div>
            <div>{`纬度: ${CoordinateTool.degreeToDms(String(object.lat))}`}</div>
            <div>{`海拔: ${object.ele.toFixed(3)} 米`}</div>
          </div>
          <IconButton label="定位" onClick={() => void model.run(() => model._getCurrentLocation())}>
            <Icon name="myLocation" color={LOCATE_COLOR} />
          </IconButton>
        </div>
      </CardX>
      {model.isChecklist && (
        <CardX>
          <div className="location-divisions">
            <div className="location-division-row">
              <CustomDropdownButton
                label="省"
                dropdownValue={object.province}
                entries={[...model.provinces.keys()]}
                error={missing(object.province)}
                onChanged={(name) => void model.pick(() => model.pickProvince(name))}
              />
              <CustomDropdownButton
                label="市"
                dropdownValue={object.city}
                entries={[...model.cities.keys()]}
                error={missing(object.city)}
                onChanged={(name) => void model.pick(() => model.pickCity(name))}
              />
            </div>
            <div className="location-division-row">
              <CustomDropdownButton
                label="区县"
                dropdownValue={object.county}
                error={missing(object.county)}
                entries={[...model.counties.keys()]}
                onChanged={(name) => void model.pick(() => model.pickCounty(name))}
              />
            </div>
            <AddressRow model={model} />
          </div>
        </CardX>
      )}
    </div>
  );
}
