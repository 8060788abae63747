import type { ComponentType, ReactNode } from 'react';
import { DialogCategory } from '../../stores/enums';
import { CloudDriverDialog } from '../cloud/CloudDriverWindow';
import { DeviceSettingDialog } from '../device/DeviceSettingDialog';
import { ConfirmDialog } from './ConfirmDialog';
import type { DialogProps } from './dialogProps';
import { ErrorDialog } from './ErrorDialog';
import { KickOutDialog } from './KickOutDialog';
import { LectureRosterDialog, RosterDialog } from '../roster/RosterDialogs';
import { ScreenPickerDialog } from './ScreenPickerDialog';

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
