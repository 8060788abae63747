import * as React from 'react';
import * as ReactDom from 'react-dom';
import * as ReactDomClient from 'react-dom/client';
import * as JsxDevRuntime from 'react/jsx-dev-runtime';
import * as JsxRuntime from 'react/jsx-runtime';
import {
  action,
  actionBound,
  autorun,
  computed,
  flow,
  isObservable,
  makeAutoObservable,
  makeObservable,
  observable,
  reaction,
  runInAction,
  toJS,
  untracked,
  when,
} from 'mobx';
import * as MobxReactLite from 'mobx-react-lite';
import {
  ClassroomConfig,
  ClassroomEvent,
  ClientPlatform,
  LeaveReason,
  RoleType,
  RoomType,
} from '@lumeq/edu-core';
import { AnswerApp } from '../../../plugins/answer/AnswerApp';
import { CountdownApp } from '../../../plugins/countdown/CountdownApp';
import { VoteApp } from '../../../plugins/vote/VoteApp';
import { Button } from '../../../ui-kit/components/Button/Button';
import { Card } from '../../../ui-kit/components/Card/Card';
import type { InputProps } from '../../../ui-kit/components/Input/Input';
import { Layout, LayoutHeader } from '../../../ui-kit/components/Layout/Layout';
import { Modal } from '../../../ui-kit/components/Modal/Modal';
import { Placeholder } from '../../../ui-kit/components/Placeholder/Placeholder';
import type { SelectProps } from '../../../ui-kit/components/Select/Select';
import { SvgImg } from '../../../ui-kit/components/SvgImg/SvgImg';
import { Toast } from '../../../ui-kit/components/Toast/Toast';
import {
  I18nProvider,
  translateInView,
  useTranslateInView,
} from '../../../ui-kit/i18n/I18nProvider';
import { addTranslations, changeLanguage, translate } from '../../../ui-kit/i18n/translate';
import { lazyView } from '../../../ui-kit/lazyView';
import { KIT_ROOT_CLASS } from '../../../ui-kit/theme/rootClass';
import { LumeqEduSDK } from './LumeqEduSDK';
import {
  SCRIPT_LIBRARIES_FIELD,
  SCRIPT_MOBX_MODULE,
  SCRIPT_SDK_MODULE,
  type ScriptMobxExport,
  type ScriptModule,
  type ScriptSdkExport,
} from './scriptLibraries';

/**
 * The SDK's exports a page built against the script takes from it. Kit views that the launch script
 * itself does not hold stay in their files beside it, loaded when first drawn.
 */
const sdkExports: Record<ScriptSdkExport, unknown> = {
  LumeqEduSDK,
  ClassroomConfig,
  ClassroomEvent,
  ClientPlatform,
  LeaveReason,
  RoleType,
  RoomType,
  I18nProvider,
  addTranslations,
  changeLanguage,
  translate,
  translateInView,
  useTranslateInView,
  KIT_ROOT_CLASS,
  Button,
  Card,
  Input: lazyView<InputProps>(
    async () => (await import('../../../ui-kit/components/Input/Input')).Input,
  ),
  Layout,
  LayoutHeader,
  Modal,
  Placeholder,
  Select: lazyView<SelectProps>(
    async () => (await import('../../../ui-kit/components/Select/Select')).Select,
  ),
  SvgImg,
  Toast,
  AnswerApp,
  CountdownApp,
  VoteApp,
};

const mobxExports: Record<ScriptMobxExport, unknown> = {
  action,
  actionBound,
  autorun,
  computed,
  flow,
  isObservable,
  makeAutoObservable,
  makeObservable,
  observable,
  reaction,
  runInAction,
  toJS,
  untracked,
  when,
};

const libraries: Record<ScriptModule, object> = {
  react: React,
  'react-dom': ReactDom,
  'react-dom/client': ReactDomClient,
  'react/jsx-runtime': JsxRuntime,
  'react/jsx-dev-runtime': JsxDevRuntime,
  'mobx-react-lite': MobxReactLite,
  [SCRIPT_MOBX_MODULE]: Object.freeze(mobxExports),
  [SCRIPT_SDK_MODULE]: Object.freeze(sdkExports),
};

/**
 * The script bundle's global `LumeqEduSDK` is the class itself; a page without a bundler builds the
 * classroom's own apps from it: `new LumeqEduSDK.extApps.CountdownApp('en')`. A page built against
 * the script takes its view framework, MobX and the SDK's exports from `LumeqEduSDK.libraries`, so
 * that the page holds one React.
 */
const sdk = Object.assign(LumeqEduSDK, {
  extApps: { CountdownApp, AnswerApp, VoteApp },
  [SCRIPT_LIBRARIES_FIELD]: Object.freeze(libraries),
});
export default sdk;
