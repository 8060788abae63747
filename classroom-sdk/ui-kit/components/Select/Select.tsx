/*
 * Draws a select box whose menu logic comes from downshift and whose list is the kit's own.
 * `Select` looks up the option for `value` and hands one props object to either `PlainSelect`
 * (useSelect) or `SearchableSelect` (useCombobox), which both draw through `SelectFrame` and
 * `OptionList`. The chosen option is controlled by the caller: a choice goes out through
 * `onChange`, and the box shows it once a new `value` comes back. Closing runs in two stages, a
 * 100 ms delay in `useDelayedList` and then a 180 ms leave transition in `OptionList`.
 */
import { useCombobox, useSelect } from 'downshift';
import { useEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { CSSTransition } from 'react-transition-group';
import { translate } from '../../i18n/translate';
import type { TranslationKey } from '../../i18n/translationTable';
import { classNames } from '../../theme/rootClass';
import { SvgImg } from '../SvgImg/SvgImg';
import './Select.css';

export interface SelectOption {
  label: string;
  value: unknown;
  /** `label` is a translation key. */
  i18n?: boolean;
}

export interface SelectProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange' | 'prefix'> {
  value?: unknown;
  options: SelectOption[];
  placeholder?: string;
  prefix?: ReactNode;
  isSearchable?: boolean;
  defaultMenuIsOpen?: boolean;
  isMenuTextCenter?: boolean;
  /** Called once with the chosen option's value, for a click or a keyboard choice alike. */
  onChange?: (value: unknown) => void;
  /** Accepted and ignored. */
  maxMenuHeight?: number;
}

/** How long the option list stays after the control's menu closes, so a click on it lands. */
export const SELECT_CLOSE_DELAY_MS = 100;
/** The option list's enter and leave transition. */
export const SELECT_LIST_TRANSITION_MS = 180;

/**
 * Gives the text of an option, translated when `i18n` is set. Downshift also calls it as
 * `itemToString`, where nothing may be selected, so null and undefined are accepted.
 */
const labelOf = (option: SelectOption | null | undefined) =>
  option ? (option.i18n ? translate(option.label as TranslationKey) : option.label) : '';

/** The list's visibility: open at once, closed 100 ms after the control's menu closes. */
function useDelayedList(isOpen: boolean) {
  // Starting from `isOpen` shows a menu with `defaultMenuIsOpen` on the first render, without
  // waiting for the effect.
  const [listOpen, setListOpen] = useState(isOpen);
  useEffect(() => {
    if (isOpen) {
      setListOpen(true);
      return;
    }
    // A later close replaces a pending one; the timer never outlives the view.
    const timer = setTimeout(() => setListOpen(false), SELECT_CLOSE_DELAY_MS);
    // Reopening within the 100 ms runs this cleanup first, so the pending close cannot hide a list
    // that was just opened again.
    return () => clearTimeout(timer);
  }, [isOpen]);
  return listOpen;
}

interface ListProps {
  listOpen: boolean;
  menuProps: Record<string, unknown>;
  options: SelectOption[];
  value: unknown;
  isMenuTextCenter: boolean;
  /**
   * Counts positions in `options`, so the caller must pass the list the same array it gave
   * downshift as `items`.
   */
  highlightedIndex: number;
  itemProps: (option: SelectOption, index: number) => Record<string, unknown>;
}

/** The kit's own option list: the one menu of the control. */
function OptionList({
  listOpen,
  menuProps,
  options,
  value,
  isMenuTextCenter,
  highlightedIndex,
  itemProps,
}: ListProps) {
  // `CSSTransition` reads the element from this ref because `nodeRef` is set, so it needs no
  // findDOMNode lookup.
  const node = useRef<HTMLUListElement | null>(null);
  // Keeps the options rendered during the leave transition. When the menu closes at 0 ms,
  // `listOpen` turns false at 100 ms and onExited clears `shown` about 180 ms later, near 280 ms;
  // dropping the items at 100 ms would animate an empty list.
  const [shown, setShown] = useState(listOpen);
  // The ref is split off because the ul has one ref for two users: `CSSTransition` through `node`
  // and downshift through `menuRef`. Left in the spread, it would be overwritten by the ref set
  // below.
  const { ref: menuRef, ...menuRest } = menuProps as {
    ref?: (node: HTMLUListElement | null) => void;
  };
  return (
    <CSSTransition
      nodeRef={node}
      in={listOpen}
      timeout={SELECT_LIST_TRANSITION_MS}
      classNames="options-container"
      onEnter={() => setShown(true)}
      onExited={() => setShown(false)}
    >
      <ul
        {...menuRest}
        ref={(element) => {
          node.current = element;
          menuRef?.(element);
        }}
        className="options-container"
        hidden={!shown && !listOpen}
      >
        {(shown || listOpen) &&
          options.map((option, index) => (
            <li
              key={`${String(option.value)}-${index}`}
              className={classNames(
                'option-item',
                isMenuTextCenter && 'text-center',
                option.value === value && 'is-select',
                highlightedIndex === index && 'is-highlighted',
              )}
              {...itemProps(option, index)}
            >
              {labelOf(option)}
            </li>
          ))}
      </ul>
    </CSSTransition>
  );
}

interface SelectFrameProps {
  rest: Omit<HTMLAttributes<HTMLDivElement>, 'onChange' | 'prefix'>;
  className?: string;
  prefix?: ReactNode;
  isSearchable: boolean;
  labelProps: Record<string, unknown>;
  label: string;
  control: ReactNode;
  list: ListProps;
}

/** What both kinds draw: the hidden label, the prefix, the control and the kit's option list. */
function SelectFrame({
  rest,
  className,
  prefix,
  isSearchable,
  labelProps,
  label,
  control,
  list,
}: SelectFrameProps) {
  // `rest` is spread first so that the classes and children set here win over it. The prefix is
  // tested against undefined, so a null prefix still gets its box and class.
  return (
    <div
      {...rest}
      className={classNames(
        'select',
        isSearchable && 'select-searchable',
        prefix !== undefined && 'select-with-prefix',
        className,
      )}
    >
      <label {...labelProps} className="visually-hidden">
        {label}
      </label>
      {prefix !== undefined && <div className="select-prefix">{prefix}</div>}
      {control}
      <OptionList {...list} />
    </div>
  );
}

/** The props both kinds use, with the option shown for `value`. */
interface InnerSelectProps {
  value: unknown;
  /**
   * Null, not undefined, when no option matches: downshift takes an undefined `selectedItem` as
   * uncontrolled and would then keep a choice of its own.
   */
  selected: SelectOption | null;
  options: SelectOption[];
  placeholder: string;
  defaultMenuIsOpen: boolean;
  isMenuTextCenter: boolean;
  onChange?: (value: unknown) => void;
  id?: string;
  frame: Pick<SelectFrameProps, 'rest' | 'className' | 'prefix' | 'label'>;
}

/** A select box with the kit's own option list, over a headless select (or combobox when searchable). */
export function Select({
  value,
  options,
  placeholder = '',
  prefix,
  isSearchable = false,
  defaultMenuIsOpen = false,
  isMenuTextCenter = false,
  onChange,
  maxMenuHeight: _maxMenuHeight,
  className,
  id,
  'aria-label': ariaLabel,
  ...rest
}: SelectProps) {
  // Options are matched with ===, so an object value must be the same reference, and the first of
  // two options with equal values wins. `maxMenuHeight` is taken out of `rest` above so that it
  // does not reach the div as an unknown attribute.
  const inner: InnerSelectProps = {
    value,
    selected: options.find((option) => option.value === value) ?? null,
    options,
    placeholder,
    defaultMenuIsOpen,
    isMenuTextCenter,
    onChange,
    id,
    frame: { rest, className, prefix, label: ariaLabel ?? placeholder },
  };
  // The two kinds are separate components because each calls its own downshift hook. Changing
  // `isSearchable` therefore remounts the control and drops its open state.
  return isSearchable ? <SearchableSelect {...inner} /> : <PlainSelect {...inner} />;
}

function PlainSelect({
  value,
  selected,
  options,
  placeholder,
  defaultMenuIsOpen,
  isMenuTextCenter,
  onChange,
  id,
  frame,
}: InnerSelectProps) {
  const {
    isOpen,
    highlightedIndex,
    getToggleButtonProps,
    getMenuProps,
    getItemProps,
    getLabelProps,
  } = useSelect<SelectOption>({
    items: options,
    selectedItem: selected,
    initialIsOpen: defaultMenuIsOpen,
    itemToString: labelOf,
    toggleButtonId: id,
    // Downshift takes the highlighted option on blur; putting the previous `selectedItem` back
    // lets the menu close without choosing it.
    stateReducer: (state, { type, changes }) =>
      // Leaving the control is not a choice.
      type === useSelect.stateChangeTypes.ToggleButtonBlur
        ? { ...changes, selectedItem: state.selectedItem }
        : changes,
    // Downshift passes just the fields that changed. With 'a' shown, a click on 'b' brings
    // `selectedItem` and reports 'b'; a click on 'a' brings no `selectedItem` and is reported by
    // the second branch.
    onStateChange: ({ type, selectedItem }) => {
      const { ItemClick, ToggleButtonKeyDownEnter, ToggleButtonKeyDownSpaceButton } =
        useSelect.stateChangeTypes;
      if (selectedItem !== undefined && selectedItem !== null) {
        if (
          type === ItemClick ||
          type === ToggleButtonKeyDownEnter ||
          type === ToggleButtonKeyDownSpaceButton
        ) {
          onChange?.(selectedItem.value);
        }
      } else if (type === ItemClick && selected) {
        // The chosen option was the shown one: a click still reports it.
        onChange?.(selected.value);
      }
    },
  });
  const listOpen = useDelayedList(isOpen);
  return (
    <SelectFrame
      {...frame}
      isSearchable={false}
      labelProps={getLabelProps()}
      control={
        <div
          {...getToggleButtonProps()}
          className={classNames('select-control', isOpen && 'select-control-open')}
        >
          <span className={classNames('select-value', !selected && 'select-placeholder')}>
            {selected ? labelOf(selected) : placeholder}
          </span>
          <SvgImg type="triangle-down" size={10} className="select-indicator" />
        </div>
      }
      list={{
        listOpen,
        menuProps: getMenuProps(),
        options,
        value,
        isMenuTextCenter,
        highlightedIndex,
        itemProps: (option, index) => getItemProps({ item: option, index }),
      }}
    />
  );
}

function SearchableSelect({
  value,
  selected,
  options,
  placeholder,
  defaultMenuIsOpen,
  isMenuTextCenter,
  onChange,
  id,
  frame,
}: InnerSelectProps) {
  // Kept apart from the input's own text, which also changes when a chosen label is written into
  // it.
  const [filter, setFilter] = useState('');
  // Matches the displayed label, ignoring case and outer spaces: typing ' Ma ' is compared as 'ma'
  // and keeps 'Math'. An empty filter keeps the whole list, as any string includes the empty one.
  const shown = options.filter((option) =>
    labelOf(option).toLowerCase().includes(filter.trim().toLowerCase()),
  );
  // `items` here and `options` in the list below must both be `shown`, since `highlightedIndex`
  // counts in the filtered array: if the filter leaves just the third option, its index is 0.
  const { isOpen, highlightedIndex, getInputProps, getMenuProps, getItemProps, getLabelProps } =
    useCombobox<SelectOption>({
      items: shown,
      selectedItem: selected,
      initialIsOpen: defaultMenuIsOpen,
      itemToString: labelOf,
      inputId: id,
      // Filtering follows typing alone. Without the type test, choosing 'Math' would put that
      // label in the input and narrow the list to it.
      onInputValueChange: ({ inputValue, type }) => {
        if (type === useCombobox.stateChangeTypes.InputChange) setFilter(inputValue ?? '');
      },
      // On blur, half-typed text gives way to the label of the option still selected, and the
      // highlighted option is not taken.
      stateReducer: (state, { type, changes }) =>
        type === useCombobox.stateChangeTypes.InputBlur
          ? {
              ...changes,
              selectedItem: state.selectedItem,
              inputValue: labelOf(state.selectedItem),
            }
          : changes,
      // A choice ends the search, so the filter is reset before the value goes out. As in
      // `PlainSelect`, a click on the option already shown brings no `selectedItem` and is
      // reported from `selected`.
      onStateChange: ({ type, selectedItem }) => {
        const { ItemClick, InputKeyDownEnter } = useCombobox.stateChangeTypes;
        if (type !== ItemClick && type !== InputKeyDownEnter) return;
        setFilter('');
        if (selectedItem) onChange?.(selectedItem.value);
        else if (type === ItemClick && selected) onChange?.(selected.value);
      },
    });
  const listOpen = useDelayedList(isOpen);
  return (
    <SelectFrame
      {...frame}
      isSearchable
      labelProps={getLabelProps()}
      control={
        <div className={classNames('select-control', isOpen && 'select-control-open')}>
          <input {...getInputProps()} className="select-input" placeholder={placeholder} />
          <SvgImg type="triangle-down" size={10} className="select-indicator" />
        </div>
      }
      list={{
        listOpen,
        menuProps: getMenuProps(),
        options: shown,
        value,
        isMenuTextCenter,
        highlightedIndex,
        itemProps: (option, index) => getItemProps({ item: option, index }),
      }}
    />
  );
}
