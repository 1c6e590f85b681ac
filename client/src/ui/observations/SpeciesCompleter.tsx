import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import type { Species } from '../../models/Species';
import { OFFLINE_DATA, TEAM_HAS, TEAM_NEW, type TeamMark } from '../../tool/teamSpecies';
import { parseQuickEntry, SpeciesSearch, speciesLine } from './SpeciesSearch';
import { useLineWindow } from '../controls/lineWindow';
import type { TextController } from '../controls/TextController';
import './SpeciesCompleter.css';

export const COMPLETER_HINT = '输入关键字搜索';
export const NO_RESULT = '无结果';
/** An option's height: a touch target's, when its name fits on one line. */
const OPTION_HEIGHT = 48;

export interface SpeciesCompleterProps {
  /** The field's text; the owner sets the first text and may clear it. */
  controller: TextController;
  /** The field's input, for the owner to focus; picking takes the focus away. */
  focusNode: RefObject<HTMLInputElement | null>;
  /** The picked species, with the count typed before the name in quick entry ("3 xq"). */
  onPick: (species: Species, count: number | undefined) => void;
  search: (text: string) => Promise<Species[]>;
  /**
   * Whether the checklist's team has each species already; absent outside a team.
   * Advice beside the name only: every option is picked the same way.
   */
  teamMarks?: { mark: (species: Species) => TeamMark; offline: boolean } | undefined;
}

function TeamMarkLabel({ mark }: { mark: TeamMark }) {
  if (mark === undefined) return null;
  return (
    <span className={mark === 'new' ? 'species-completer-team team-new' : 'species-completer-team team-has'}>
      {mark === 'new' ? TEAM_NEW : TEAM_HAS}
    </span>
  );
}

/**
 * The one-line species search: the options of the typed text open under the
 * field while it has the focus, and tapping one picks it.
 */
export function SpeciesCompleter({
  controller,
  focusNode,
  onPick,
  search,
  teamMarks,
}: SpeciesCompleterProps) {
  const listId = useId();
  const [model] = useState(() => new SpeciesSearch(search));
  const [focused, setFocused] = useState(false);
  const text = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.text,
  );
  const {
    text: shownFor,
    options,
    count,
  } = useSyncExternalStore(
    useCallback((listener: () => void) => model.subscribe(listener), [model]),
    () => model.state,
  );

  // Every change of the text, the owner's included, recomputes the options.
  useEffect(() => {
    void model.textChanged(text);
  }, [model, text]);

  const open = focused && options.length > 0;
  // A letter or two finds hundreds of species: the panel draws the options in view.
  const panel = useRef<HTMLDivElement>(null);
  const lines = useLineWindow(panel, options.length, OPTION_HEIGHT, '.species-completer-option');
  // Said only once the search of the very text in the field has come back empty,
  // never while its answer is on its way.
  const nothingFound =
    focused && options.length === 0 && shownFor === text && parseQuickEntry(text).query.trim() !== '';

  const pick = (species: Species) => {
    // In this order: the owner hears of the pick, the field shows the name, the panel closes.
    setEnterFor(undefined);
    onPick(species, count);
    controller.setText(species.vernacular);
    focusNode.current?.blur();
  };

  // Enter picks the first option of the text in the field: "3 xq" and Enter records
  // three 喜鹊. Pressed before that text's options came, it picks when they come.
  const [enterFor, setEnterFor] = useState<string>();
  const first = shownFor === text ? options[0] : undefined;
  useEffect(() => {
    if (enterFor === undefined || enterFor !== text || first === undefined) return;
    pick(first);
  });
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends a composition (pinyin being typed) belongs to the input method.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (parseQuickEntry(text).query.trim() === '') return;
    event.preventDefault();
    if (first !== undefined) pick(first);
    else setEnterFor(text);
  };

  return (
    // The text the shown options belong to, for the benchmark to tell when a key's options are drawn.
    <div className="species-completer" data-options-for={shownFor}>
      <input
        ref={focusNode}
        className="species-completer-input"
        value={text}
        placeholder={COMPLETER_HINT}
        aria-label={COMPLETER_HINT}
        role="combobox"
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        autoComplete="off"
        enterKeyHint="search"
        onChange={(event) => controller.setText(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
      />
      {nothingFound && (
        <div className="species-completer-empty" role="status">
          {NO_RESULT}
        </div>
      )}
      {open && (
        <div
          className="species-completer-panel"
          id={listId}
          ref={panel}
          onScroll={lines.onScroll}
          role="listbox"
          aria-label="物种"
          // Keeps the focus in the field while a line is pressed, so the tap arrives.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
        >
          {teamMarks?.offline === true && (
            <div className="species-completer-offline" role="note">
              {OFFLINE_DATA}
            </div>
          )}
          {lines.height !== undefined && lines.first > 0 && (
            <div style={{ height: lines.first * lines.height }} />
          )}
          {options.slice(lines.first, lines.last).map((species) => (
            <button
              key={species.id}
              type="button"
              role="option"
              aria-selected={false}
              className="species-completer-option"
              onClick={() => pick(species)}
            >
              <span className="species-completer-name">{speciesLine(species)}</span>
              <span className="species-completer-side">
                {teamMarks && <TeamMarkLabel mark={teamMarks.mark(species)} />}
                {count !== undefined && <span className="species-completer-count">{`×${count}`}</span>}
              </span>
            </button>
          ))}
          {lines.height !== undefined && lines.last < options.length && (
            <div style={{ height: (options.length - lines.last) * lines.height }} />
          )}
        </div>
      )}
    </div>
  );
}
