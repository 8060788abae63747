import type { InputProps } from '../../../ui-kit/components/Input/Input';
import type { SelectProps } from '../../../ui-kit/components/Select/Select';
import { lazyView } from '../../../ui-kit/lazyView';

// The SDK's exports that the script bundle hands to a page built against it: the entry, the
// classroom's values, translation, the kit views the demo draws and the classroom's apps.
export {
  ClassroomConfig,
  ClassroomEvent,
  ClientPlatform,
  LeaveReason,
  RoleType,
  RoomType,
} from '@lumeq/edu-core';
export { AnswerApp } from '../../../plugins/answer/AnswerApp';
export { CountdownApp } from '../../../plugins/countdown/CountdownApp';
export { VoteApp } from '../../../plugins/vote/VoteApp';
export { Button } from '../../../ui-kit/components/Button/Button';
export { Card } from '../../../ui-kit/components/Card/Card';
export { Layout, LayoutHeader } from '../../../ui-kit/components/Layout/Layout';
export { Modal } from '../../../ui-kit/components/Modal/Modal';
export { Placeholder } from '../../../ui-kit/components/Placeholder/Placeholder';
export { SvgImg } from '../../../ui-kit/components/SvgImg/SvgImg';
export { Toast } from '../../../ui-kit/components/Toast/Toast';
export { ToastStack } from '../../../scenes/layers/ToastLayer';
export {
  I18nProvider,
  translateInView,
  useTranslateInView,
} from '../../../ui-kit/i18n/I18nProvider';
export { addTranslations, changeLanguage, translate } from '../../../ui-kit/i18n/translate';
export { KIT_ROOT_CLASS } from '../../../ui-kit/theme/rootClass';
export { LumeqEduSDK } from './LumeqEduSDK';

// Kit views that the launch script itself does not hold stay in their files beside it, loaded
// when first drawn.
export const Input = lazyView<InputProps>(
  async () => (await import('../../../ui-kit/components/Input/Input')).Input,
);
export const Select = lazyView<SelectProps>(
  async () => (await import('../../../ui-kit/components/Select/Select')).Select,
);
