import type { ComponentType, ReactNode } from 'react';
import { DialogCategory } from '../../stores/enums';
import { lazyView } from '../../ui-kit/lazyView';
import { ConfirmDialog } from './ConfirmDialog';
import type { DialogProps } from './dialogProps';
import { ErrorDialog } from './ErrorDialog';
import { KickOutDialog } from './KickOutDialog';
import { ScreenPickerDialog } from './ScreenPickerDialog';

// Dialogs a class may never open are loaded when first opened.
const DeviceSettingDialog = lazyView(
  async () => (await import('../device/DeviceSettingDialog')).DeviceSettingDialog,
);
const CloudDriverDialog = lazyView(
  async () => (await import('../cloud/CloudDriverWindow')).CloudDriverDialog,
);
const RosterDialog = lazyView(async () => (await import('../roster/RosterDialogs')).RosterDialog);
const LectureRosterDialog = lazyView(
  async () => (await import('../roster/RosterDialogs')).LectureRosterDialog,
);

/** The view of each dialog category; any other category draws nothing. */
export const DIALOG_VIEWS: Partial<Record<DialogCategory, ComponentType<DialogProps>>> = {
  [DialogCategory.KickOut]: KickOutDialog,
  [DialogCategory.ErrorGeneric]: ErrorDialog,
  [DialogCategory.Confirm]: ConfirmDialog,
  [DialogCategory.DeviceSetting]: DeviceSettingDialog,
  [DialogCategory.CloudDriver]: CloudDriverDialog,
  [DialogCategory.Roster]: RosterDialog,
  [DialogCategory.LectureRoster]: LectureRosterDialog,
  [DialogCategory.ScreenPicker]: ScreenPickerDialog,
};

/** The view of one queued dialog, given its props with its id. */
export function renderDialog(
  category: DialogCategory,
  id: string,
  props: Readonly<Record<string, unknown>>,
): ReactNode {
  const View = DIALOG_VIEWS[category];
  return View ? <View id={id} props={{ ...props, id }} /> : null;
}
