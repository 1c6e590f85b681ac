import './FormChip.css';

/** A fully rounded chip without border or check mark; primary ground when selected. */
export function FormChip({
  label,
  selected,
  onSelected,
}: {
  label: string;
  selected: boolean;
  onSelected: (selected: boolean) => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'form-chip form-chip-selected' : 'form-chip'}
      aria-pressed={selected}
      onClick={() => onSelected(!selected)}
    >
      {label}
    </button>
  );
}

/**
 * A chip for one text of a multiple choice held in `list`: selecting adds the
 * text at the end, deselecting removes it; each change is followed by `redraw`.
 */
export function buildCheckbox(text: string, list: string[], redraw: () => void) {
  return (
    <FormChip
      key={text}
      label={text}
      selected={list.includes(text)}
      onSelected={(selected) => {
        if (selected) {
          if (!list.includes(text)) list.push(text);
        } else {
          const index = list.indexOf(text);
          if (index >= 0) list.splice(index, 1);
        }
        redraw();
      }}
    />
  );
}
