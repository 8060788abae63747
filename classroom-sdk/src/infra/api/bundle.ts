import * as React from 'react';
import * as ReactDom from 'react-dom';
import * as ReactDomClient from 'react-dom/client';
import * as JsxDevRuntime from 'react/jsx-dev-runtime';
import * as JsxRuntime from 'react/jsx-runtime';
import * as MobxReactLite from 'mobx-react-lite';
import { AnswerApp } from '../../../plugins/answer/AnswerApp';
import { CountdownApp } from '../../../plugins/countdown/CountdownApp';
import { VoteApp } from '../../../plugins/vote/VoteApp';
import { LumeqEduSDK } from './LumeqEduSDK';
import {
  SCRIPT_LIBRARIES_FIELD,
  SCRIPT_MOBX_MODULE,
  SCRIPT_SDK_MODULE,
  type ScriptMobxExport,
  type ScriptModule,
  type ScriptSdkExport,
} from './scriptLibraries';
import * as ScriptMobx from './scriptMobx';
import * as ScriptSdk from './scriptSdkExports';

/** True when `Module` exports exactly the names `Names`: the page's build relies on the list. */
type ExportsExactly<Module, Names extends string> = [Exclude<keyof Module, Names>] extends [never]
  ? [Exclude<Names, keyof Module>] extends [never]
    ? true
    : false
  : false;
const listsMatch: [
  ExportsExactly<typeof ScriptMobx, ScriptMobxExport>,
  ExportsExactly<typeof ScriptSdk, ScriptSdkExport>,
] = [true, true];
void listsMatch;

const libraries: Record<ScriptModule, object> = {
  react: React,
  'react-dom': ReactDom,
  'react-dom/client': ReactDomClient,
  'react/jsx-runtime': JsxRuntime,
  'react/jsx-dev-runtime': JsxDevRuntime,
  'mobx-react-lite': MobxReactLite,
  [SCRIPT_MOBX_MODULE]: Object.freeze({ ...ScriptMobx }),
  [SCRIPT_SDK_MODULE]: Object.freeze({ ...ScriptSdk }),
};

/**
 * The script bundle's global `LumeqEduSDK` is the class itself; a page without a bundler builds the
 * classroom's own apps from it: `new LumeqEduSDK.extApps.CountdownApp('en')`. A page built against
 * the script takes its view framework, MobX and the SDK's exports from `LumeqEduSDK.libraries`
 * (frozen), so that the page holds one React.
 */
const sdk = Object.assign(LumeqEduSDK, {
  extApps: { CountdownApp, AnswerApp, VoteApp },
  [SCRIPT_LIBRARIES_FIELD]: Object.freeze(libraries),
});
export default sdk;
