import { useRef } from 'react';
import { DbManager } from '../../db/DbManager';
import type { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { BusyWork } from '../../tool/BusyWork';
import { DataUpload } from '../../tool/uploads';
import { imageMapForEach } from '../../tool/pictures';
import { storeRecord } from '../../tool/storeRecord';
import { saveFailureText } from '../../tool/storage';
import { AppBar } from '../app/AppBar';
import { Navigator, useMounted, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { FocusNode } from '../controls/FocusNode';
import { LocationWidget } from './LocationWidget';
import { SpeciesCompleter } from './SpeciesCompleter';
import { teamMarksOf, useTeamSpecies } from './teamSpecies';
import { EditRecordBase, type EditRecordBaseState } from './EditRecordBase';
import { Log } from '../../log';
import { UNSENT } from '../../models/sync';

/** The species search the name row uses. */
const searchSpecies = (text: string) => DbManager.db.speciesDao.getByName(text);

/**
 * Saving: the form is checked and written into the record, which is stored with
 * `sync` 0; the grid's pictures become picture rows; then the record goes to the
 * server and the editor closes with true.
 */
async function submitRecord(state: EditRecordBaseState): Promise<boolean> {
  // 1. The only check is the count.
  if (!state.formKey.validate()) return false;
  // 2. Count and note into the record; the location section writes nothing for a record.
  state.formKey.save();
  // 3. The keyboard goes away before the messages come.
  FocusNode.unfocusAll();
  // 4. Not yet uploaded in this form.
  state.record.sync = UNSENT;
  // 5. Stored before anything is reported: a record known only from the server's
  // pages is inserted, so the edit survives a failed upload.
  try {
    await storeRecord(state.record);
  } catch (error) {
    Log.error('records', `record ${state.record.id} could not be stored`, error);
    toast(saveFailureText(error, '保存失败'));
    return false;
  }
  // 6. Pictures change only when the grid holds any: an emptied grid leaves the stored rows.
  const grid = state.pictureGrid;
  const result =
    grid && grid.pictures.length > 0
      ? await imageMapForEach(grid, state.storedImages, state.checklist, state.record.id)
      : 1;
  if (result !== 1) {
    // 8. The record row is written already; the pictures can be saved again from here.
    toast('保存失败');
    return false;
  }
  // 7. The upload reports its own outcome and sets `sync` to 1 on success.
  toast('保存成功');
  void DataUpload.uploadRecord(state.record);
  return true;
}

/** The name row: picking a species changes the record's species; typing alone changes nothing. */
function SpeciesRow({ state }: { state: EditRecordBaseState }) {
  const focusNode = useRef<HTMLInputElement>(null);
  // Changing a record's species shows the team's marks as adding one does.
  const team = useTeamSpecies(state.checklist);
  return (
    <SpeciesCompleter
      controller={state.autocompleteController}
      focusNode={focusNode}
      onPick={(species, count) => {
        state.setSpecies(species.vernacular, species.id);
        if (count !== undefined) state.setQuickCount(count);
      }}
      search={searchSpecies}
      teamMarks={teamMarksOf(team)}
    />
  );
}

function speciesSelector(state: EditRecordBaseState) {
  return <SpeciesRow state={state} />;
}

/** For a record the section shows its coordinates only; it locates when asked, not on opening. */
function recordLocation(state: EditRecordBaseState) {
  return <LocationWidget locate={false} object={state.record} />;
}

/** Changes one record of a checklist; closes with true after a successful save. */
export function EditRecord({ checklist, record }: { checklist: Checklist; record: Record }) {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  return (
    <EditRecordBase
      checklist={checklist}
      record={record}
      appBar={<AppBar title="修改记录" />}
      getSpeciesSelector={speciesSelector}
      getLocation={recordLocation}
      submit={async (state) => {
        // The record and its pictures are one save: a new version of the app waits for both.
        const saved = await BusyWork.during('save', () => submitRecord(state));
        if (saved && mounted.current) route?.pop(true);
      }}
    />
  );
}

/** Opens the record editor over the checklist page; answers true after a save. */
export function openEditRecord(checklist: Checklist, record: Record): Promise<boolean | undefined> {
  return Navigator.push<boolean>(() => <EditRecord checklist={checklist} record={record} />);
}
