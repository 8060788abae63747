import { markPageLanguage } from '../language';
import { sdkParameters } from '../launch/launchSetup';
import { demoSettings } from '../settings';
import { loggableParams, recordingLaunchOption, useParams } from './recordingParams';

/** What the recording page needs of the SDK script loaded before it. */
interface ScriptSdk {
  config(options: { appId?: string }): void;
  setParameters(json: string): void;
  launch(element: HTMLElement, option: Record<string, unknown>): Promise<void>;
}

declare global {
  interface Window {
    LumeqEduSDK?: ScriptSdk;
  }
}

const params = useParams(window.location);
// The classroom's texts follow the launch language; so must the page's markup.
markPageLanguage(params.language);
console.log('urlParams', JSON.stringify(loggableParams(params)));
const launch = recordingLaunchOption(params);
const sdk = window.LumeqEduSDK;
const element = document.getElementById('root1');
if (!launch.ok) {
  console.error(`the recording page launches nothing: ${launch.reason}`);
} else if (!sdk || !element) {
  console.error('the recording page launches nothing: the SDK script did not load');
} else {
  // A build for services other than the production ones names their hosts.
  if (demoSettings.restHost || demoSettings.engineServiceHost) {
    sdk.setParameters(JSON.stringify(sdkParameters(demoSettings.restHost)));
  }
  sdk.config({ appId: params.appId });
  void sdk
    .launch(element, {
      ...launch.option,
      listener: (event: unknown, argument: unknown) => console.log('evt', event, argument),
    })
    .then(() => console.log('start launch'));
}
