/*
 * Renders a single page that shows the UI kit's components in their variants, mounted into the
 * element with the id `kit`. `Kit` owns the language and lists the sections; each section keeps
 * its own state and shares none with the others. Texts come from `translate`, so a language switch
 * first changes the translator and then the React state, which also remounts every section.
 * Interactive samples write what their callbacks report into `output` elements, and `data-kit`
 * attributes give controls and results names that do not depend on the language.
 */
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/600.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
// The kit's own modules, not the package entry: the entry also brings the launch API and the core,
// which the kit page has no use for.
import { I18nProvider } from '../ui-kit/i18n/I18nProvider';
import { changeLanguage, translate } from '../ui-kit/i18n/translate';
import { Button, type ButtonSize, type ButtonType } from '../ui-kit/components/Button/Button';
import { Card } from '../ui-kit/components/Card/Card';
import { CheckBox } from '../ui-kit/components/CheckBox/CheckBox';
import { Collapse } from '../ui-kit/components/Collapse/Collapse';
import { CountDown } from '../ui-kit/components/CountDown/CountDown';
import { IconFont } from '../ui-kit/components/IconFont/IconFont';
import { Input, Search } from '../ui-kit/components/Input/Input';
import {
  Layout,
  LayoutAside,
  LayoutContent,
  LayoutHeader,
} from '../ui-kit/components/Layout/Layout';
import { Loading, LoadingImage, type UploadItem } from '../ui-kit/components/Loading/Loading';
import { Modal } from '../ui-kit/components/Modal/Modal';
import { Pagination } from '../ui-kit/components/Pagination/Pagination';
import {
  BoardPlaceholder,
  CAMERA_PLACEHOLDER_STATES,
  CameraPlaceholder,
  Placeholder,
  type CameraPlaceholderState,
  type PlaceholderType,
} from '../ui-kit/components/Placeholder/Placeholder';
import { Popover } from '../ui-kit/components/Popover/Popover';
import { Progress } from '../ui-kit/components/Progress/Progress';
import { Radio } from '../ui-kit/components/Radio/Radio';
import { RootBox } from '../ui-kit/components/RootBox/RootBox';
import { Roster } from '../ui-kit/components/Roster/Roster';
import { RosterTable } from '../ui-kit/components/Roster/RosterTable';
import { DeviceState, type RosterRow } from '../ui-kit/components/Roster/rosterColumns';
import { Select } from '../ui-kit/components/Select/Select';
import { Slider } from '../ui-kit/components/Slider/Slider';
import { SvgaPlayer } from '../ui-kit/components/SvgaPlayer/SvgaPlayer';
import { ICON_TYPES } from '../ui-kit/components/SvgImg/iconTypes';
import { HoverSvgImg, SvgImg } from '../ui-kit/components/SvgImg/SvgImg';
import { Inline, Table, TableCol, TableHeader, TableRow } from '../ui-kit/components/Table/Table';
import { TabPane, Tabs } from '../ui-kit/components/Tabs/Tabs';
import { Toast, type ToastType } from '../ui-kit/components/Toast/Toast';
import { Pens } from '../ui-kit/components/Toolbar/Pens';
import { ToolCabinet } from '../ui-kit/components/Toolbar/ToolCabinet';
import { Toolbar } from '../ui-kit/components/Toolbar/Toolbar';
import type { ToolComponentProps, ToolEntry } from '../ui-kit/components/Toolbar/ToolItem';
import { TOOLTIP_PLACEMENTS } from '../ui-kit/components/Tooltip/placements';
import { Tooltip } from '../ui-kit/components/Tooltip/Tooltip';
import { AudioVolume, Volume } from '../ui-kit/components/Volume/Volume';
import { starSvgaAddress } from './svgaFile';
import './kit.css';

/**
 * `choose` treats everything except `zh` as English for the document's `lang`, so a third language
 * needs a branch there as well as a button in the header.
 */
type Language = 'en' | 'zh';

/**
 * The heading's id is built from `id`, and the section takes its accessible name from that
 * heading: `tabs` becomes `kit-tabs`. These ids share one namespace with the fields' own ids, such
 * as `kit-name-input`, so a new section must not repeat one.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="kit-section" data-kit-section={id} aria-labelledby={`kit-${id}`}>
      <h2 id={`kit-${id}`}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The type checks each entry but not that the list is complete: a type added to the kit compiles
 * without appearing here until it is listed.
 */
const BUTTON_TYPES: ButtonType[] = ['primary', 'secondary', 'ghost', 'danger'];
const BUTTON_SIZES: ButtonSize[] = ['xs', 'sm', 'lg'];

/**
 * Draws one row of enabled and one of disabled buttons, each with every type in every size: 4
 * types by 3 sizes make 12 buttons a row. The boolean is turned into a string because React's key
 * type does not admit booleans.
 */
function Buttons() {
  return (
    <Section id="buttons" title="Button">
      {[false, true].map((disabled) => (
        <div className="kit-row" key={String(disabled)}>
          {BUTTON_TYPES.flatMap((type) =>
            BUTTON_SIZES.map((size) => (
              <Button key={`${type}-${size}`} type={type} size={size} disabled={disabled}>
                {disabled ? translate('disabled') : translate('toast.confirm')}
              </Button>
            )),
          )}
        </div>
      ))}
    </Section>
  );
}

/** The tile tools' icons, drawn by `SvgImg` beside the kit's own icon table. */
const STREAM_TOOL_ICONS: readonly string[] = [
  'stream-camera-enabled',
  'stream-camera-disabled',
  'stream-camera-inactive',
  'stream-mic-enabled',
  'stream-mic-disabled',
  'stream-mic-inactive',
  'microphone-disabled',
  'test-speaker',
];
/** The glyphs `IconFont` draws: the phone's zoom buttons, the poll, the beauty levels. */
const ICON_FONT_GLYPHS: readonly string[] = [
  'zoom-in-gray',
  'zoom-out-gray',
  'search-zoom-in',
  'search-zoom-out',
  'vote',
  'whitening',
  'whitening-active',
  'buffing',
  'buffing-active',
  'ruddy',
  'ruddy-active',
];

/**
 * The first list follows the kit's own icon table, so an icon added there appears without a change
 * here. The last list joins the two name arrays above, and membership of `STREAM_TOOL_ICONS`
 * decides which component draws a name. A name must stand in only one of the arrays: in both, it
 * would be drawn twice by `SvgImg`, under the same React key.
 */
function Icons() {
  return (
    <Section id="icons" title="SvgImg, HoverSvgImg, IconFont">
      <p className="kit-note">{translate('scaffold.tools')}</p>
      <ul className="kit-icons">
        {ICON_TYPES.map((type) => (
          <li key={type} title={type}>
            <SvgImg type={type} size={26} color="#2663d0" />
            <span>{type}</span>
          </li>
        ))}
      </ul>
      <div className="kit-row">
        <HoverSvgImg type="reward" hoverType="reward-hover" canHover color="#b7791f" />
        <HoverSvgImg type="kick-out" hoverType="kick-out-hover" canHover color="#c9341f" />
        <IconFont type="star" size={20} color="#2663d0" />
      </div>
      <ul className="kit-icons" data-kit="icon-fonts">
        {[...STREAM_TOOL_ICONS, ...ICON_FONT_GLYPHS].map((type) => (
          <li key={type} title={type}>
            {STREAM_TOOL_ICONS.includes(type) ? (
              <SvgImg type={type} size={26} color="#2663d0" />
            ) : (
              <IconFont type={type} size={26} color="#2663d0" />
            )}
            <span>{type}</span>
          </li>
        ))}
      </ul>
    </Section>
  );
}

/**
 * Kept by hand, unlike the camera states below, which are read from the kit's table. A new
 * placeholder type has to be added here to be shown.
 */
const PLACEHOLDER_TYPES: PlaceholderType[] = [
  'emptyHistory',
  'cameraBroken',
  'cameraClose',
  'noBody',
  'noFile',
  'cameraDisabled',
  'noQuestion',
];

/**
 * All general placeholders carry the same description, since only their pictures differ here.
 * `Object.keys` returns plain strings, hence the cast back to the state type. The nested choice
 * names three camera states and gives the loading text to the rest, so a state added to the table
 * shows that text until it gets a branch.
 */
function Placeholders() {
  return (
    <Section id="placeholders" title="Placeholder, CameraPlaceholder, BoardPlaceholder">
      <div className="kit-grid">
        {PLACEHOLDER_TYPES.map((type) => (
          <div className="kit-cell" key={type}>
            <Placeholder
              placeholderType={type}
              placeholderDesc={translate('placeholder.empty_chat')}
            />
          </div>
        ))}
      </div>
      <div className="kit-grid">
        {(Object.keys(CAMERA_PLACEHOLDER_STATES) as CameraPlaceholderState[]).map((state) => (
          <div className="kit-cell kit-video" key={state}>
            <CameraPlaceholder
              state={state}
              text={translate(
                state === 'notpresent'
                  ? 'stream.placeholder.notpresent.teacher'
                  : state === 'broken'
                    ? 'stream.placeholder.broken'
                    : state === 'muted'
                      ? 'stream.placeholder.muted'
                      : 'stream.placeholder.loading',
              )}
            />
          </div>
        ))}
      </div>
      <div className="kit-cell kit-board">
        <BoardPlaceholder onReconnectClick={() => {}} />
      </div>
    </Section>
  );
}

/** More tabs than their strip can show: the rest are in its menu. */
const NARROW_TABS = [
  'scaffold.pencil',
  'scaffold.eraser',
  'scaffold.text',
  'scaffold.cloud_storage',
  'scaffold.screen_share',
] as const;

/**
 * The first two strips render the same `tabs` list, so removing a tab in the editable strip takes
 * it out of the card strip too. The third strip has its own keys and its own active key, and is
 * unaffected.
 */
function TabsDemo() {
  const [narrow, setNarrow] = useState<string>(NARROW_TABS[0]);
  // `as const` keeps the keys as literal types, which also fixes the state's type to a tuple of
  // exactly these three.
  const [tabs, setTabs] = useState([
    'cloud.publicResources',
    'cloud.personalResources',
    'cloud.downloadResources',
  ] as const);
  // React uses this argument on the first render only, so later removals from `tabs` do not change
  // the active key through it.
  const [active, setActive] = useState<string>(tabs[0]);
  return (
    <Section id="tabs" title="Tabs">
      <Tabs
        type="card"
        activeKey={active}
        onChange={setActive}
        aria-label={translate('scaffold.cloud_storage')}
      >
        {tabs.map((key) => (
          <TabPane key={key} tab={translate(key)}>
            {translate('cloud.fileName')}
          </TabPane>
        ))}
      </Tabs>
      <Tabs
        type="editable-card"
        centered
        onEdit={(target, action) => {
          // Only removal is handled; other edit actions leave the list as it is. `filter` returns
          // an ordinary array, so the cast is needed to store it in tuple-typed state. After a
          // removal the type still says three entries while the list holds fewer, so go through it
          // with `map` and do not rely on fixed positions.
          if (action === 'remove')
            setTabs((list) => list.filter((key) => key !== target) as unknown as typeof list);
        }}
      >
        {tabs.map((key) => (
          <TabPane key={key} tab={translate(key)}>
            {translate('cloud.size')}
          </TabPane>
        ))}
      </Tabs>
      <div className="kit-tabs-narrow" data-kit="tabs-narrow">
        <Tabs activeKey={narrow} onChange={setNarrow} aria-label={translate('tool.board_name')}>
          {NARROW_TABS.map((key) => (
            <TabPane key={key} tab={translate(key)}>
              {translate(key)}
            </TabPane>
          ))}
        </Tabs>
      </div>
    </Section>
  );
}

/**
 * Goes through all placements three times: with a preset colour, with a custom colour and a
 * centred arrow, and held open by `visible`. The open grid alternates by index to show both looks
 * at once: index 0 is blue with the default arrow, index 1 is dark with the centred one.
 */
function Tooltips() {
  // The single samples after the grids cover the edge cases of content: a title of 0, which is
  // falsy but still a value, no title at all, and a disabled button as the trigger. The two
  // popovers pass their content once as an element and once as a function, so both accepted forms
  // stay in use.
  return (
    <Section id="tooltips" title="Tooltip, Popover">
      <div className="kit-placements" data-kit="placements-preset">
        {TOOLTIP_PLACEMENTS.map((placement) => (
          <Tooltip
            key={placement}
            title={translate('toast.leave_room')}
            placement={placement}
            color="geekblue-inverse"
          >
            <Button type="ghost" size="xs" data-placement={placement}>
              {placement}
            </Button>
          </Tooltip>
        ))}
      </div>
      <div className="kit-placements" data-kit="placements-centre">
        {TOOLTIP_PLACEMENTS.map((placement) => (
          <Tooltip
            key={placement}
            title={translate('toast.leave_room')}
            placement={placement}
            arrowPointAtCenter
            color="rgba(20, 30, 60, 0.9)"
          >
            <Button type="secondary" size="xs" data-placement={placement}>
              {placement}
            </Button>
          </Tooltip>
        ))}
      </div>
      <div className="kit-placements" data-kit="placements-open">
        {TOOLTIP_PLACEMENTS.map((placement, index) => (
          <Tooltip
            key={placement}
            title={translate('send')}
            placement={placement}
            visible
            overlayClassName="kit-pinned"
            arrowPointAtCenter={index % 2 === 1}
            color={index % 2 === 1 ? 'rgba(20, 30, 60, 0.9)' : 'blue'}
          >
            <Button type="ghost" size="xs">
              {placement}
            </Button>
          </Tooltip>
        ))}
      </div>
      <div className="kit-row">
        <Tooltip title={0}>
          <Button type="ghost" data-kit="title-zero">
            {translate('signal.delay')}
          </Button>
        </Tooltip>
        <Tooltip>
          <Button type="ghost" data-kit="no-content">
            {translate('signal.lose')}
          </Button>
        </Tooltip>
        <Tooltip title={translate('on_podium_max_count')}>
          <Button disabled data-kit="disabled-hint">
            {translate('disabled')}
          </Button>
        </Tooltip>
        <Tooltip
          title={translate('media.mirror')}
          visible
          placement="right"
          overlayClassName="kit-pinned"
        >
          <Button type="ghost" data-kit="always-open">
            {translate('media.camera')}
          </Button>
        </Tooltip>
        <Popover
          title={translate('biz-header.setting')}
          content={<span>{translate('media.volume')}</span>}
          placement="bottom"
        >
          <Button type="secondary" data-kit="popover">
            {translate('biz-header.setting')}
          </Button>
        </Popover>
        <Popover
          title={translate('media.beauty')}
          content={() => <span>{translate('media.whitening')}</span>}
          placement="right"
          visible
        >
          <Button type="ghost" data-kit="popover-open">
            {translate('media.beauty')}
          </Button>
        </Popover>
      </div>
    </Section>
  );
}

/**
 * The text chosen below names success and error and leaves the last text to whatever remains, so a
 * fourth type would show the warning's text.
 */
const TOAST_TYPES: ToastType[] = ['success', 'error', 'warning'];

/**
 * Shows three fixed toasts whose close callback does nothing, and a layer of live ones. A button
 * adds a toast to `toasts`, and the toast's own `closeToast` call removes it and raises the count
 * shown beside the buttons.
 */
function Toasts() {
  const [toasts, setToasts] = useState<Array<{ id: number; canStop: boolean }>>([]);
  const [closed, setClosed] = useState(0);
  // A counter that only grows, kept in a ref because changing it needs no render. Ids taken from
  // the list's length would clash: after adding 0 and 1 and removing 0, the length is 1 again
  // while toast 1 is still shown.
  const next = useRef(0);
  // The id is taken inside the updater. Should React run the updater twice, a number is skipped
  // but none is repeated, and gaps do no harm because ids serve only as keys and for removal.
  const add = (canStop: boolean) => setToasts((list) => [...list, { id: next.current++, canStop }]);
  return (
    <Section id="toasts" title="Toast">
      <div className="kit-column">
        {TOAST_TYPES.map((type) => (
          <Toast key={type} type={type} closeToast={() => {}}>
            {translate(
              type === 'success'
                ? 'toast.start_recording.success'
                : type === 'error'
                  ? 'toast.upload_failure'
                  : 'toast.interaction_too_frequent',
            )}
          </Toast>
        ))}
      </div>
      <div className="kit-row">
        <Button data-kit="show-toast" onClick={() => add(false)}>
          {translate('send')}
        </Button>
        <Button data-kit="show-stoppable-toast" type="secondary" onClick={() => add(true)}>
          {translate('toast.confirm')}
        </Button>
        <output data-kit="toasts-closed">{closed}</output>
      </div>
      <div className="kit-toast-layer" data-kit="toast-layer">
        {toasts.map((toast) => (
          <Toast
            key={toast.id}
            data-kit-toast={toast.canStop ? 'stoppable' : 'plain'}
            canStop={toast.canStop}
            closeToast={() => {
              // Removal goes by id on the latest list, since other toasts may have come or gone
              // between this toast's render and its closing.
              setToasts((list) => list.filter((item) => item.id !== toast.id));
              // Counts calls, not toasts: a second call for the same toast finds nothing to remove
              // but still adds one.
              setClosed((count) => count + 1);
            }}
          >
            {translate('toast.successfully_joined_the_room')}
          </Toast>
        ))}
      </div>
    </Section>
  );
}

/**
 * Two inert previews show the looks side by side, and a live modal exists only while `open` is
 * true. Unmounting it on close means that each opening starts with a fresh instance.
 */
function Modals() {
  const [open, setOpen] = useState(false);
  // Keeps every outcome in order, joined with commas on the page: confirming once and cancelling
  // the next time reads `ok,cancel`.
  const [log, setLog] = useState<string[]>([]);
  // Shared by the preview and the live modal. The preview takes `slice(0, 2)`, so the cancel and
  // confirm buttons must stay first; the third, which has no `action`, appears only in the live
  // modal.
  const footer = [
    <Button key="cancel" action="cancel" type="secondary">
      {translate('toast.cancel')}
    </Button>,
    <Button key="ok" action="ok">
      {translate('toast.confirm')}
    </Button>,
    <Button key="plain" type="ghost" data-kit="modal-plain">
      {translate('cloud.pause')}
    </Button>,
  ];
  // The one way out of the live modal: both callbacks record their entry here and then unmount it.
  // Closing without this call would leave no trace in the log.
  const done = (entry: string) => {
    setLog((list) => [...list, entry]);
    setOpen(false);
  };
  return (
    <Section id="modals" title="Modal, Overlay">
      {/* Previews only: inert, so they neither take focus nor trap Tab like the live modal below. */}
      <div className="kit-row kit-modals" inert>
        <Modal
          title={translate('toast.quit_room')}
          closable
          hasMask={false}
          animate={false}
          footer={footer.slice(0, 2)}
          className="kit-static-modal"
        >
          {translate('toast.sure_close_ppt')}
        </Modal>
        <Modal
          title={translate('pretest.settingTitle')}
          modalType="back"
          hasMask={false}
          animate={false}
          className="kit-static-modal"
        >
          {translate('pretest.detect_new_device')}
        </Modal>
      </div>
      <div className="kit-row">
        <Button data-kit="open-modal" onClick={() => setOpen(true)}>
          {translate('toast.leave_room')}
        </Button>
        <output data-kit="modal-log">{log.join(',')}</output>
      </div>
      {open && (
        <Modal
          title={translate('toast.leave_room')}
          closable
          footer={footer}
          onOk={() => done('ok')}
          onCancel={() => done('cancel')}
        >
          {translate('toast.quit_room')}
        </Modal>
      )}
    </Section>
  );
}

/**
 * The choices are roles, shared by three of the selects below. Each `label` holds a translation
 * key rather than finished text, marked by `i18n: true`, so the constant does not depend on the
 * language at load time.
 */
const LANGUAGES = [
  { label: 'home.role_teacher', value: 'teacher', i18n: true },
  { label: 'home.role_student', value: 'student', i18n: true },
  { label: 'home.role_assistant', value: 'assistant', i18n: true },
  { label: 'home.role_audience', value: 'audience', i18n: true },
];

/**
 * Mixes controls bound to state with fixed ones. The fixed ones, such as the select whose value
 * stays undefined or the disabled slider, show one look and keep it whatever the user does.
 */
function Forms() {
  // Held as `unknown`, so it takes whatever value type the select reports without narrowing it.
  const [role, setRole] = useState<unknown>('student');
  // A history, not a set: choosing the same role twice lists it twice if the select reports both.
  const [picked, setPicked] = useState<string[]>([]);
  // Starts undefined so that the searchable select opens with nothing chosen and has a use for its
  // placeholder.
  const [searchRole, setSearchRole] = useState<unknown>(undefined);
  // One number feeds the slider and three of the meters. The first `Volume` gets a fifth of it,
  // rounded, so the starting 40 becomes 8, while both `AudioVolume` samples get 40 as it is. The
  // wide `Volume` keeps its fixed 30.
  const [volume, setVolume] = useState(40);
  // Each box flips its own flag from the latest state and copies the other; without the spread,
  // toggling `a` would drop `b`.
  const [checks, setChecks] = useState({ a: true, b: false });
  // The translation key doubles as the radio's value, so exactly one of the two radios compares
  // equal and is checked.
  const [kick, setKick] = useState<string>('radio.kicked_once');
  return (
    <Section id="forms" title="Select, CheckBox, Slider, Volume">
      <div className="kit-row">
        <Select
          data-kit="select"
          aria-label={translate('home.role')}
          value={role}
          options={LANGUAGES}
          onChange={(value) => {
            // The value goes into state unchanged, while the log takes it as a string because its
            // type is unknown.
            setRole(value);
            setPicked((list) => [...list, String(value)]);
          }}
        />
        <output data-kit="select-log">{picked.join(',')}</output>
        <Select
          aria-label={translate('home.role')}
          prefix={translate('home.role')}
          placeholder={translate('home.role_placeholder')}
          value={searchRole}
          options={LANGUAGES}
          isSearchable
          onChange={setSearchRole}
        />
        <Select
          aria-label={translate('home.roomType')}
          placeholder={translate('home.roomType_placeholder')}
          value={undefined}
          options={LANGUAGES}
          isMenuTextCenter
        />
        <Select
          data-kit="select-narrow"
          className="kit-select-narrow"
          aria-label={translate('roster.shift')}
          value="1"
          options={[
            { label: 'roster.everyone', value: '1', i18n: true },
            { label: 'roster.available', value: '2', i18n: true },
            { label: 'home.roomType_interactiveSmallClass', value: '3', i18n: true },
          ]}
        />
      </div>
      <div className="kit-row" role="radiogroup" aria-label={translate('kick.kick_out_student')}>
        {(['radio.kicked_once', 'radio.ban'] as const).map((key) => (
          <Radio
            key={key}
            name="kit-kick"
            value={key}
            checked={kick === key}
            onChange={() => setKick(key)}
            text={translate(key)}
          />
        ))}
      </div>
      <div className="kit-row">
        <CheckBox
          text={translate('roster.everyone')}
          checked={checks.a}
          onChange={() => setChecks((c) => ({ ...c, a: !c.a }))}
        />
        <CheckBox
          text={translate('roster.available')}
          checked={checks.b}
          onChange={() => setChecks((c) => ({ ...c, b: !c.b }))}
        />
        <CheckBox text={translate('roster.user_list')} indeterminate onChange={() => {}} />
        <CheckBox text={translate('disabled')} disabled />
      </div>
      <div className="kit-row">
        <label className="kit-label" id="kit-volume-label">
          {translate('media.volume')}
        </label>
        <div className="kit-slider">
          <Slider aria-labelledby="kit-volume-label" value={volume} onChange={setVolume} />
        </div>
        <div className="kit-slider">
          <Slider aria-label={translate('media.adjust_volume')} value={30} disabled />
        </div>
        <Volume currentVolume={Math.round(volume / 5)} />
        <Volume currentVolume={30} maxLength={48} width={2} height={16} />
        <AudioVolume currentVolume={volume} />
        <AudioVolume currentVolume={volume} isMicMuted />
      </div>
    </Section>
  );
}

function Tables() {
  // Names serve as React keys, so they must differ. The second is long on purpose: it has to fit
  // an `Inline` only 140 wide, which the first does easily.
  const rows = [
    { name: '李雷', stage: true, stars: 3 },
    { name: 'Hanmeimei Zhang with a long name', stage: false, stars: 0 },
  ];
  // The count is written with a non-breaking space before it, which keeps the gap to the icon: an
  // ordinary space there could collapse or become a line break. Three stars read as `x3`.
  return (
    <Section id="tables" title="Table, TableRow, TableHeader, TableCol, Inline">
      <Table className="kit-table">
        <TableHeader height={10} gap={10}>
          <TableCol>{translate('roster.student_name')}</TableCol>
          <TableCol>{translate('roster.student_co_video')}</TableCol>
          <TableCol>{translate('roster.reward')}</TableCol>
        </TableHeader>
        {rows.map((row) => (
          <TableRow key={row.name} border={1} height={10} gap={10} hoverClass="kit-row-hover">
            <TableCol>
              <Inline title={row.name} width={140}>
                {row.name}
              </Inline>
            </TableCol>
            <TableCol>
              <SvgImg type={row.stage ? 'on-podium' : 'not-on-podium'} size={22} />
            </TableCol>
            <TableCol>
              <SvgImg type="reward" size={22} />
              {`\u00a0x${row.stars}`}
            </TableCol>
          </TableRow>
        ))}
      </Table>
    </Section>
  );
}

/** Types a value into a field the way a user does, so the field shows its error state. */
function useTypedValue(id: string, text: string) {
  // Runs after the fields are in the document, which the lookup by id needs. With constant
  // arguments it runs once per mount, so a language switch, which remounts the page, types the
  // text again.
  useEffect(() => {
    const field = document.getElementById(id) as HTMLInputElement | null;
    // An id that matches no field leaves the page as it is, without an error, so a renamed field
    // silently loses its sample text.
    if (!field) return;
    // React puts its own `value` property on the element to remember the last value it saw.
    // Assigning `field.value` would update that memory too, and React would then drop the event
    // below as no change. The prototype's setter goes round it, so the change is noticed.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
    // React listens at the root container, so the event must bubble to reach it. The field's
    // `onChange` then stores the text in state, which keeps it there on later renders.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, [id, text]);
}

/**
 * One upload under way at 45 and one finished at 100, so both row states are visible together.
 * `fileSize` is finished text, not a number of bytes.
 */
const UPLOADS: UploadItem[] = [
  {
    iconType: 'pdf',
    fileName: '课件-第一章.pdf',
    fileSize: '1.2M',
    uploadComplete: false,
    currentProgress: 45,
  },
  {
    iconType: 'ppt',
    fileName: 'lesson-slides.pptx',
    fileSize: '3.4M',
    uploadComplete: true,
    currentProgress: 100,
  },
];

/**
 * Three fields are controlled by state, and the duration field is fixed and disabled. The two
 * calls of `useTypedValue` must name the ids given to the fields in the markup below.
 */
function Inputs() {
  const [name, setName] = useState('');
  const [room, setRoom] = useState('');
  // Kept as text although the field is numeric, because an input's `value` is a string; this also
  // lets an empty field stay empty instead of becoming 0.
  const [seconds, setSeconds] = useState('');
  // Changes only when `Search` calls `onSearch`, so the output shows the last search rather than
  // mirroring the field's state here.
  const [keyword, setKeyword] = useState('');
  // Three characters fail the field's rule, which asks for 6 to 50 letters or digits.
  useTypedValue('kit-room-input', 'abc');
  // 4000 lies above the field's `maxNumber` of 3600.
  useTypedValue('kit-seconds-input', '4000');
  return (
    <Section id="inputs" title="Input, Search, Progress, Loading, Card">
      <div className="kit-row">
        <Input
          id="kit-name-input"
          aria-label={translate('home.nickName')}
          prefix={translate('home.nickName')}
          placeholder={translate('home.nickName_placeholder')}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <Input
          id="kit-room-input"
          aria-label={translate('home.roomId')}
          prefix={translate('home.roomId')}
          rule={/^[a-zA-Z0-9]{6,50}$/}
          errorMsg={translate('home.input-error-msg')}
          value={room}
          onChange={(e) => setRoom(e.target.value)}
        />
        <Input
          id="kit-seconds-input"
          aria-label={translate('countdown.seconds')}
          type="number"
          maxNumber={3600}
          errorMsg="≤ 3600"
          suffix={translate('countdown.seconds')}
          value={seconds}
          onChange={(e) => setSeconds(e.target.value)}
        />
        <Input
          aria-label={translate('home.duration')}
          disabled
          value="30"
          suffix={translate('home.duration_unit')}
        />
      </div>
      <div className="kit-row">
        <Search
          aria-label={translate('scaffold.search')}
          placeholder={translate('scaffold.search')}
          prefix={<SvgImg type="zoom-in" size={16} />}
          inputPrefixWidth={24}
          onSearch={setKeyword}
        />
        <output>{keyword}</output>
        <Progress progress={60} width={160} aria-label={translate('cloud.progress')} />
      </div>
      <div className="kit-row kit-loading">
        <Card width={200} height={180}>
          <Loading
            loadingText={translate('whiteboard.courseWare-loading')}
            hasProgress
            currentProgress={30}
          />
        </Card>
        <Card width={420} height="auto">
          <Loading
            hasLoadingGif={false}
            uploadItemList={UPLOADS}
            onClick={() => {}}
            footer={[
              <Button key="a" size="xs">
                {translate('cloud.upload')}
              </Button>,
              <Button key="b" size="xs" type="ghost">
                {translate('toast.cancel')}
              </Button>,
            ]}
          />
        </Card>
        <LoadingImage width={40} height={40} />
      </div>
    </Section>
  );
}

/**
 * The first two countdowns are stopped by `play={false}` and show the formats. The third is
 * mounted when the button is first pressed and reports its end through `onTimeUp`.
 */
function Countdowns() {
  // Despite its name, this holds the time at which the countdown ends, 10 seconds after the click,
  // in milliseconds since the epoch. Another click hands a new end to the countdown already on the
  // page.
  const [start, setStart] = useState<number | undefined>(undefined);
  const [timeUps, setTimeUps] = useState(0);
  // The initialiser function runs once per mount, so later renders do not push the end further
  // away. The sum is 6,005,000 ms: 1 hour, 40 minutes and 5 seconds.
  const [staticEnd] = useState(() => Date.now() + 100 * 60_000 + 5000);
  // Built on each render so that the units follow the current language; a module constant would
  // keep the language of load time. The units are given by position, with hours in second place.
  const labels = [
    '',
    translate('nav.short.hours'),
    translate('nav.short.minutes'),
    translate('nav.short.seconds'),
  ];
  return (
    <Section id="countdowns" title="CountDown">
      <div className="kit-row">
        <CountDown endDate={staticEnd} type={3} theme={1} timeUnit={labels} play={false} />
        <CountDown
          data-kit="countdown-long"
          endDate={staticEnd}
          type={2}
          theme={2}
          timeUnit={[':', ':', ':']}
          play={false}
        />
      </div>
      <div className="kit-row">
        <Button data-kit="start-countdown" onClick={() => setStart(Date.now() + 10_000)}>
          {translate('countdown.start')}
        </Button>
        <output data-kit="countdown-time-ups">{timeUps}</output>
        {start !== undefined && (
          <CountDown
            data-kit="countdown-ten"
            endDate={start}
            type={1}
            theme={1}
            onTimeUp={() => setTimeUps((n) => n + 1)}
          />
        )}
      </div>
    </Section>
  );
}

function Animation() {
  // Undefined until the file's address is ready; the player is not mounted before that, so it
  // never receives a missing `url`.
  const [address, setAddress] = useState<string | undefined>(undefined);
  // Goes from false to true and stays there until a remount. It is also written to
  // `data-finished`, so the state can be read without knowing the translated text.
  const [finished, setFinished] = useState(false);
  useEffect(() => {
    // The empty dependency list asks for the address once per mount. `void` marks the promise as
    // deliberately not awaited, since an effect must not return one.
    void starSvgaAddress().then(setAddress);
  }, []);
  return (
    <Section id="animation" title="SvgaPlayer">
      <div className="kit-row">
        {address && (
          <SvgaPlayer url={address} width={120} height={120} onFinish={() => setFinished(true)} />
        )}
        <output data-kit="svga-finished" data-finished={finished}>
          {finished
            ? translate('toast.start_recording.success')
            : translate('whiteboard.converting')}
        </output>
      </div>
    </Section>
  );
}

/**
 * The starting colour in `ToolbarDemo` has to be one of these to match an entry. The key of
 * `paletteMap` must likewise be spelled exactly as white is here, or that mapping has no colour to
 * apply to.
 */
const KIT_COLORS = ['#ffffff', '#fc3a3f', '#f5a623', '#357bf6', '#000000'];
const KIT_PENS = ['pen', 'square', 'circle', 'line'];

/** The whiteboard toolbar with a pen picker and a cabinet that keep their choice on the page. */
function ToolbarDemo() {
  // Holds the active toolbar value. The toolbar, the pen picker and the cabinet all write to it,
  // so choosing in one replaces the choice made in another.
  const [tool, setTool] = useState('pen');
  // The chosen pen shape is separate from the active tool, so it survives a switch to the eraser
  // and back. Only `square` changes the label to the rectangle's; the other shapes keep the
  // pencil's.
  const [pen, setPen] = useState('pen');
  const [color, setColor] = useState('#fc3a3f');
  // Starts at the slider's lower end. From 8 to 38 in steps of 0.3 makes 100 steps; as 0.3 has no
  // exact binary form, the readout rounds to one decimal.
  const [width, setWidth] = useState(8);
  // Closes over the pen, colour and width of the current render, and receives `isActive` and
  // `onClick` as props. It is made anew on each render, so it works with the latest choices.
  const penEntry = ({ isActive, onClick }: ToolComponentProps) => (
    <Pens
      label={translate(pen === 'square' ? 'scaffold.rectangle' : 'scaffold.pencil')}
      pens={KIT_PENS}
      activePen={pen}
      isActive={isActive}
      onClick={(chosen) => {
        // Two facts are stored: the shape here, and on the next line the tool. Picking `circle`
        // gives `pen` the value `circle` and `tool` the value `pen`. Passing the shape on would
        // name a tool that no toolbar entry has.
        setPen(chosen);
        onClick('pen');
      }}
      colors={KIT_COLORS}
      activeColor={color}
      paletteMap={{ '#ffffff': '#e1e1ea' }}
      strokeWidthValue={width}
      colorSliderMin={8}
      colorSliderMax={38}
      colorSliderStep={0.3}
      onColorClick={setColor}
      onSliderChange={setWidth}
    />
  );
  // Its clicks go straight to `setTool`, so `tool` can take a value that is not in the `tools`
  // list below. Names here are displayed as given and therefore translated first where a key
  // exists, unlike the toolbar's labels, which are keys.
  const cabinet = () => (
    <ToolCabinet
      label={translate('scaffold.tools')}
      cabinetList={[
        { id: 'countdown', icon: <SvgImg type="countdown" size={24} />, name: 'countdown' },
        {
          id: 'laser',
          icon: <SvgImg type="laser-pointer" size={24} />,
          name: translate('scaffold.laser_pointer'),
        },
        {
          id: 'screenShare',
          icon: <SvgImg type="share-screen" size={24} />,
          name: translate('scaffold.screen_share'),
          disabled: true,
        },
        {
          id: 'answer',
          icon: <SvgImg type="answer" size={24} />,
          name: translate('cabinet.answer.appName'),
        },
        {
          id: 'vote',
          icon: <IconFont type="vote" size={24} />,
          name: translate('cabinet.vote.appName'),
        },
      ]}
      onClick={setTool}
    />
  );
  // `icon` is a picture's name, not the tool's: the `clicker` entry uses `select`, and `selection`
  // uses `clicker`. `as never` fits any type, so the compiler does not check the props of the two
  // custom components against the entry; a change to `ToolComponentProps` needs a look at
  // `cabinet` and `penEntry` by hand.
  const tools: ToolEntry[] = [
    { value: 'clicker', label: 'scaffold.clicker', icon: 'select' },
    { value: 'selection', label: 'scaffold.selector', icon: 'clicker' },
    { value: 'pen', label: 'scaffold.pencil', icon: 'pen', component: penEntry as never },
    { value: 'text', label: 'scaffold.text', icon: 'text' },
    { value: 'eraser', label: 'scaffold.eraser', icon: 'eraser' },
    { value: 'tools', label: 'scaffold.tools', icon: 'tools', component: cabinet as never },
  ];
  return (
    <Section id="toolbar" title="Toolbar, ToolItem, Pens, ToolCabinet">
      <div className="kit-toolbar-board">
        <Toolbar tools={tools} active={tool} onClick={setTool} />
        <p className="kit-toolbar-state">
          {translate('toolbar.label')} · {translate('toolbar.stroke_width')} {width.toFixed(1)} ·{' '}
          {color}
        </p>
      </div>
    </Section>
  );
}

/**
 * Between them the two rows show four device states and both settings of podium and board access,
 * with a short and a long name and with and without stars. `uid` must differ from row to row.
 */
const ROSTER_ROWS: RosterRow[] = [
  {
    uid: 'kit-1',
    name: '李雷',
    isOnPodium: true,
    isBoardGranted: false,
    cameraState: DeviceState.enabled,
    microphoneState: DeviceState.disabled,
    stars: 3,
    operations: {},
  },
  {
    uid: 'kit-2',
    name: 'Hanmeimei Zhang with a long name',
    isOnPodium: false,
    isBoardGranted: true,
    cameraState: DeviceState.unavailable,
    microphoneState: DeviceState.unauthorized,
    stars: 0,
    operations: {},
  },
];
/**
 * Given to both the roster window and the table inside it, so the two work from the same set of
 * functions.
 */
const ROSTER_FUNCTIONS = ['carousel', 'search', 'podium', 'grant-board', 'stars', 'kick'];

/**
 * The roster window with its rotation settings, opened inside its own area of the page. It opens on
 * its button, since an open window takes the focus.
 */
function RosterDemo() {
  const [open, setOpen] = useState(false);
  // Mode, value and times are kept as strings. The settings outlive the window, because they are
  // held here and not in `Roster`: closing and reopening it brings them back.
  const [carousel, setCarousel] = useState({
    isOpenCarousel: true,
    mode: '2',
    randomValue: '1',
    times: '10',
  });
  return (
    <Section id="roster" title="Roster, CarouselMenu, RosterTable">
      <Button data-kit="open-roster" type="secondary" size="sm" onClick={() => setOpen(true)}>
        {translate('roster.user_list')}
      </Button>
      <div className="kit-roster-area">
        {open && (
          <Roster
            onClose={() => setOpen(false)}
            hostname="王老师"
            functions={ROSTER_FUNCTIONS}
            bounds="kit-roster-area"
            carouselProps={{
              ...carousel,
              // Each handler copies the latest settings and replaces one field. Without the copy,
              // switching the rotation off would lose the mode, value and times.
              onOpenCarousel: (isOpenCarousel) => setCarousel((c) => ({ ...c, isOpenCarousel })),
              // Converted to a string to match the type of the starting settings, whatever type
              // the menu reports; `onRandomValueChange` does the same.
              onModeChange: (mode) => setCarousel((c) => ({ ...c, mode: String(mode) })),
              onRandomValueChange: (value) =>
                setCarousel((c) => ({ ...c, randomValue: String(value) })),
              // Stored as received, without conversion, so this callback already has to deliver a
              // string.
              onTimesChange: (times) => setCarousel((c) => ({ ...c, times })),
            }}
          >
            <RosterTable list={ROSTER_ROWS} functions={ROSTER_FUNCTIONS} />
          </Roster>
        )}
      </div>
    </Section>
  );
}

function Misc() {
  // Pages count from 1. A total of 95 at 10 a page makes 10 pages, the last with 5 entries.
  const [page, setPage] = useState(1);
  // Starts collapsed. `onCollapse` only opens, and the button inside the opened part only closes,
  // so neither is a toggle and a repeated call changes nothing.
  const [collapsed, setCollapsed] = useState(true);
  return (
    <Section id="misc" title="Pagination, Collapse, Layout">
      <Pagination
        aria-label={translate('scaffold.cloud_storage')}
        current={page}
        total={95}
        pageSize={10}
        onChange={setPage}
      />
      <Collapse
        collapse={collapsed}
        content={<span className="kit-collapsed">{translate('roster.user_list')}</span>}
        onCollapse={() => setCollapsed(false)}
        className="kit-collapse"
      >
        <Button type="ghost" onClick={() => setCollapsed(true)}>
          {translate('nav.back')}
        </Button>
      </Collapse>
      <Layout direction="col" className="kit-layout">
        <LayoutHeader>{translate('scaffold.tools')}</LayoutHeader>
        <Layout>
          <LayoutAside>{translate('scaffold.student_list')}</LayoutAside>
          <LayoutContent>{translate('scaffold.text')}</LayoutContent>
        </Layout>
      </Layout>
    </Section>
  );
}

/**
 * Ties the two holders of the language together: the translator, which `translate` reads, and the
 * React state, which causes the render. The header stays outside the keyed `main`, so the language
 * buttons keep their focus through a switch.
 */
function Kit() {
  // This starting value reaches only `I18nProvider`; `changeLanguage` and the document's `lang`
  // are first touched when a language button is pressed.
  const [language, setLanguage] = useState<Language>('en');
  const choose = (next: Language) => {
    // Switch first, so that every text drawn in this render is already in the new language.
    changeLanguage(next);
    // Tells browsers and screen readers which language the page is in, for pronunciation and font
    // choice; `zh` is widened to `zh-CN` to name the mainland variant.
    document.documentElement.lang = next === 'zh' ? 'zh-CN' : 'en';
    // Choosing the language already shown leaves the state equal, so the sections are not
    // remounted and keep their contents.
    setLanguage(next);
  };
  // The language is also the key of `main`, so a switch discards all sections and builds them
  // again. Open windows, toasts, counters and typed text return to their starting state, and the
  // effects run again, which refills the sample fields and reloads the animation.
  return (
    <I18nProvider language={language}>
      <RootBox className="kit-root">
        <header className="kit-header">
          <h1>UI kit</h1>
          <div role="group" aria-label="Language" className="kit-row">
            <Button
              data-kit="language-en"
              size="xs"
              type={language === 'en' ? 'primary' : 'ghost'}
              aria-pressed={language === 'en'}
              onClick={() => choose('en')}
            >
              English
            </Button>
            <Button
              data-kit="language-zh"
              size="xs"
              type={language === 'zh' ? 'primary' : 'ghost'}
              aria-pressed={language === 'zh'}
              onClick={() => choose('zh')}
            >
              中文
            </Button>
          </div>
        </header>
        <main className="kit-main" key={language}>
          <Buttons />
          <Icons />
          <Placeholders />
          <TabsDemo />
          <Tooltips />
          <Toasts />
          <Modals />
          <Forms />
          <Tables />
          <Inputs />
          <Countdowns />
          <Animation />
          <ToolbarDemo />
          <RosterDemo />
          <Misc />
        </main>
      </RootBox>
    </I18nProvider>
  );
}

const host = document.getElementById('kit');
// On a page without the host element nothing is rendered and no error is thrown; `createRoot`
// would throw if given null.
if (host) createRoot(host).render(<Kit />);
