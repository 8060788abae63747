import type { ComponentType, ReactNode } from 'react';
import { DialogCategory } from '../../stores/enums';
import { CloudDriverDialog } from '../cloud/CloudDriverWindow';
import { DeviceSettingDialog } from '../device/DeviceSettingDialog';
import { ConfirmDialog } from './ConfirmDialog';
import type { DialogProps } from './dialogProps';
import { ErrorDialog } from './ErrorDialog';
import { KickOutDialog } from './KickOutDialog';
import { LectureRosterDialog, RosterDialog } from '../roster/RosterDialogs';

/**
 * The view of each dialog category. Categories whose views are not drawn here yet (device settings, screen picker, cloud drive) draw nothing until they take their entry.
 */
export const DIALOG_VIEWS: Partial<Record<DialogCategory, ComponentType<DialogProps>>> = {
  [DialogCategory.KickOut]: KickOutDialog,
  [DialogCategory.ErrorGeneric]: ErrorDialog,
  [DialogCategory.Confirm]: ConfirmDialog,
  [DialogCategory.DeviceSetting]: DeviceSettingDialog,
  [DialogCategory.CloudDriver]: CloudDriverDialog,
  [DialogCategory.Roster]: RosterDialog,
  [DialogCategory.LectureRoster]: LectureRosterDialog,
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
