export {
  TranslationTable,
  type TranslationKey,
  type TranslationLanguage,
  type TranslationTexts,
} from '../ui-kit/i18n/translationTable';
export {
  addTranslations,
  changeLanguage,
  translate,
  translateSettings,
  type TranslateParams,
} from '../ui-kit/i18n/translate';
export { I18nProvider, translateInView, useTranslateInView } from '../ui-kit/i18n/I18nProvider';
export { LumeqEduSDK, isPrefixFreeHost } from './infra/api/LumeqEduSDK';
export type {
  EncoderConfiguration,
  EncryptionConfig,
  LaunchOption,
  MediaOptions,
  SdkParameters,
} from './infra/api/launchOption';
export type { Widget, WidgetProps } from '../widgets/Widget';
// The classroom's values a host sends and hears (roles, room types, events, leave reasons).
export {
  ClassroomConfig,
  ClassroomEvent,
  ClientPlatform,
  LeaveReason,
  RoleType,
  RoomType,
} from '@lumeq/edu-core';
// The built-in chat, for a host that puts it in the `chat` slot itself (with its questions tab).
export { ChatWidget } from '../widgets/chat/ChatWidget';
export type { ChatConfigUI } from '../widgets/chat/chatTypes';

// UI kit: view components, hooks and the form-factor test.
export { KIT_ROOT_CLASS, kitPortalRoot } from '../ui-kit/theme/rootClass';
export {
  detectFormFactor,
  type FormFactor,
  type FormFactorEnvironment,
} from '../ui-kit/utilities/detectFormFactor';
export {
  useCenteredPosition,
  useMounted,
  useTimeout,
  useWatch,
  type CenteredSize,
  type WatchOptions,
} from '../ui-kit/utilities/hooks';
export {
  Button,
  type ButtonProps,
  type ButtonSize,
  type ButtonType,
} from '../ui-kit/components/Button/Button';
export { Collapse, type CollapseProps } from '../ui-kit/components/Collapse/Collapse';
export { ICON_TYPES, viewBoxOf, type IconType } from '../ui-kit/components/SvgImg/iconTypes';
export {
  HoverSvgImg,
  SvgImg,
  type HoverSvgImgProps,
  type SvgImgProps,
} from '../ui-kit/components/SvgImg/SvgImg';
export { IconButton, type IconButtonProps } from '../ui-kit/components/SvgImg/IconButton';
export { IconFont, type IconFontProps } from '../ui-kit/components/IconFont/IconFont';
export {
  TabPane,
  Tabs,
  type TabPaneProps,
  type TabsEditAction,
  type TabsProps,
} from '../ui-kit/components/Tabs/Tabs';
export {
  BoardPlaceholder,
  CAMERA_PLACEHOLDER_STATES,
  CameraPlaceholder,
  Placeholder,
  type BoardPlaceholderProps,
  type CameraPlaceholderProps,
  type CameraPlaceholderState,
  type PlaceholderProps,
  type PlaceholderType,
} from '../ui-kit/components/Placeholder/Placeholder';
export {
  Layout,
  LayoutAside,
  LayoutContent,
  LayoutHeader,
  type LayoutProps,
} from '../ui-kit/components/Layout/Layout';
export {
  PRESET_COLORS,
  Tooltip,
  type OverflowAdjustment,
  type TooltipProps,
} from '../ui-kit/components/Tooltip/Tooltip';
export {
  ARROW_AT_CENTER_PLACEMENTS,
  TOOLTIP_PLACEMENTS,
  type PlacementEntry,
  type PlacementTable,
  type TooltipPlacement,
} from '../ui-kit/components/Tooltip/placements';
export { Popover, type PopoverProps } from '../ui-kit/components/Popover/Popover';
export {
  TOAST_KINDS,
  Toast,
  type ToastProps,
  type ToastType,
} from '../ui-kit/components/Toast/Toast';
export { Overlay, type OverlayProps } from '../ui-kit/components/Overlay/Overlay';
export {
  Modal,
  type ModalEvent,
  type ModalProps,
  type ModalType,
} from '../ui-kit/components/Modal/Modal';
export {
  Inline,
  Table,
  TableCol,
  TableHeader,
  TableRow,
  type InlineProps,
  type TableColProps,
  type TableProps,
  type TableRowProps,
} from '../ui-kit/components/Table/Table';
export { Select, type SelectOption, type SelectProps } from '../ui-kit/components/Select/Select';
export { Slider, type SliderProps } from '../ui-kit/components/Slider/Slider';
export { CheckBox, type CheckBoxProps } from '../ui-kit/components/CheckBox/CheckBox';
export {
  AudioVolume,
  Volume,
  type AudioVolumeProps,
  type VolumeProps,
} from '../ui-kit/components/Volume/Volume';
export { Input, Search, type InputProps, type SearchProps } from '../ui-kit/components/Input/Input';
export { Progress, type ProgressProps } from '../ui-kit/components/Progress/Progress';
export {
  Loading,
  LoadingImage,
  type LoadingImageProps,
  type LoadingProps,
  type UploadItem,
} from '../ui-kit/components/Loading/Loading';
export { Card, type CardProps } from '../ui-kit/components/Card/Card';
export {
  SvgaPlayer,
  svgaPlayerFactory,
  type SvgaPlayback,
  type SvgaPlayerFactory,
  type SvgaPlayerProps,
} from '../ui-kit/components/SvgaPlayer/SvgaPlayer';
export { CountDown, type CountDownProps } from '../ui-kit/components/CountDown/CountDown';
export { RootBox } from '../ui-kit/components/RootBox/RootBox';
export { Pagination, type PaginationProps } from '../ui-kit/components/Pagination/Pagination';
export type {
  ExtApp,
  ExtAppCommon,
  ExtAppContext,
  ExtAppElement,
  ExtAppEventHandler,
  ExtAppHandle,
  ExtAppRoomInfo,
  ExtAppUserInfo,
} from '../stores/extAppTypes';
export {
  ModalFrame,
  type ModalFrameProps,
  type ModalFrameSize,
} from '../ui-kit/components/ModalFrame/ModalFrame';
export { extAppDependencies } from '../stores/ExtAppUIStore';

// The classroom's own extension apps, each constructed by the host with the launch's language.
export { CountdownApp } from '../plugins/countdown/CountdownApp';
export { AnswerApp } from '../plugins/answer/AnswerApp';
export { VoteApp } from '../plugins/vote/VoteApp';
// A stack of fading toasts, for a host's own toasts (the demo's).
export { ToastStack, type ToastStackItem, type ToastStackProps } from '../scenes/layers/ToastLayer';
