/*
 * Connects the toolbar store to the UI kit's toolbar components. ToolbarContainer maps the store's
 * tools through entryOf, which attaches the pen picker or the cabinet to entries of those two
 * categories. The containers are MobX observers that keep no state of their own: they read the
 * store while rendering and pass its handlers on, so a click goes straight to the store and the
 * resulting change redraws them.
 */
import { observer } from 'mobx-react-lite';
import { ToolbarItemCategory, type ToolbarItem } from '../../stores/ToolbarUIStore';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Pens } from '../../ui-kit/components/Toolbar/Pens';
import { ToolCabinet, type CabinetEntry } from '../../ui-kit/components/Toolbar/ToolCabinet';
import { Toolbar } from '../../ui-kit/components/Toolbar/Toolbar';
import type { ToolComponentProps, ToolEntry } from '../../ui-kit/components/Toolbar/ToolItem';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import type { TranslationKey } from '../../ui-kit/i18n/translationTable';
import { isValidElement, type ReactNode } from 'react';

/** The pen picker's hint for each pen shape. */
const PEN_LABELS: Readonly<Record<string, TranslationKey>> = {
  pen: 'scaffold.pencil',
  square: 'scaffold.rectangle',
  circle: 'scaffold.circle',
  line: 'scaffold.straight',
};

/** The stroke width the pen picker's slider offers. */
const STROKE_MIN = 8;
const STROKE_MAX = 38;
/**
 * The range of 30 divided by 0.3 gives 100 steps from one end of the slider to the other.
 */
const STROKE_STEP = 0.3;

/** The pen entry of the toolbar: shapes, stroke width and colours of the board's pen. */
export const PenPickerContainer = observer(function PenPickerContainer(
  props: Partial<ToolComponentProps>,
) {
  const { toolbarUIStore } = useClassroomUIStore();
  const t = useTranslateInView();
  // Used both for the hint and as the active shape; a shape without an entry in PEN_LABELS gets
  // the pencil hint.
  const pen = toolbarUIStore.selectedPenTool;
  return (
    <Pens
      hover={props.hover}
      label={t(PEN_LABELS[pen] ?? 'scaffold.pencil')}
      pens={toolbarUIStore.defaultPens}
      colors={toolbarUIStore.defaultColors}
      paletteMap={toolbarUIStore.paletteMap}
      activePen={pen}
      isActive={toolbarUIStore.isPenToolActive}
      onClick={toolbarUIStore.setTool}
      strokeWidthValue={toolbarUIStore.strokeWidth}
      colorSliderMin={STROKE_MIN}
      colorSliderMax={STROKE_MAX}
      colorSliderStep={STROKE_STEP}
      onSliderChange={toolbarUIStore.changeStroke}
      activeColor={toolbarUIStore.currentColor}
      onColorClick={toolbarUIStore.changeHexColor}
    />
  );
});

/** The cabinet entry of the toolbar: the extension apps, the laser pointer and screen sharing. */
export const CabinetContainer = observer(function CabinetContainer(
  props: Partial<ToolComponentProps>,
) {
  const { toolbarUIStore } = useClassroomUIStore();
  const t = useTranslateInView();
  // An item can bring its own React element as icon; otherwise one is drawn from its iconType. The
  // array is rebuilt on each render, so changes in cabinetItems show up.
  const list: CabinetEntry[] = toolbarUIStore.cabinetItems.map((item) => ({
    id: item.id,
    name: item.name,
    icon: isValidElement(item.icon) ? (
      (item.icon as ReactNode)
    ) : (
      <SvgImg type={item.iconType} size={24} className="cabinet-item-icon" />
    ),
  }));
  return (
    <ToolCabinet
      hover={props.hover}
      label={t('scaffold.tools')}
      cabinetList={list}
      onClick={toolbarUIStore.handleCabinetItem}
      activeItem={toolbarUIStore.activeCabinetItem ?? ''}
    />
  );
});

/**
 * Categories not listed here get no component of their own. The casts bridge the containers'
 * partial props and the component type of a toolbar entry.
 */
const COMPONENT_OF: Partial<Record<ToolbarItemCategory, ToolEntry['component']>> = {
  [ToolbarItemCategory.PenPicker]: PenPickerContainer as ToolEntry['component'],
  [ToolbarItemCategory.Cabinet]: CabinetContainer as ToolEntry['component'],
};

function entryOf(item: ToolbarItem): ToolEntry {
  // The category is optional and undefined cannot serve as a key, hence the check before the
  // lookup.
  const component = item.category === undefined ? undefined : COMPONENT_OF[item.category];
  // The spread leaves the component key out entirely when there is none, instead of setting it to
  // undefined.
  return {
    value: item.value,
    label: item.label,
    icon: item.icon,
    category: item.category,
    ...(component ? { component } : {}),
  };
}

/** The whiteboard toolbar of the local user's role; nothing without tools. */
export const ToolbarContainer = observer(function ToolbarContainer() {
  const { toolbarUIStore } = useClassroomUIStore();
  // The setTool handler is taken off the store and called without it, so it must not depend on
  // being invoked as a method.
  const { tools, activeTool, activeMap, setTool } = toolbarUIStore;
  // The tools are read before this return, so the observer still redraws when the list fills
  // later.
  if (tools.length === 0) return null;
  return (
    <Toolbar
      tools={tools.map(entryOf)}
      active={activeTool}
      activeMap={activeMap}
      onClick={setTool}
      defaultOpened
    />
  );
});
