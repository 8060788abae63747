import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { ClassroomEvent, LumeqEduSDK, type LaunchOption } from '@lumeq/classroom-sdk';
import { newToastId, useHomeStore, type DemoHomeStore } from '../app/homeStoreContext';
import { createExtApps } from '../launch/extApps';
import { fixedCourseWareList, recordingPageAddress, sdkParameters } from '../launch/launchSetup';
import { joinFailureText } from '../launch/joinFlow';

type Navigate = ReturnType<typeof useNavigate>;

/** One launch into the page's element, with whether its element is still attached. */
interface LaunchSession {
  readonly element: HTMLElement;
  attached: boolean;
  /** A leave asked for by a detach that may still be undone by an attach of the same element. */
  leaveTimer?: ReturnType<typeof setTimeout>;
  readonly launched: Promise<void>;
}

function startLaunch(
  element: HTMLElement,
  homeStore: DemoHomeStore,
  navigate: Navigate,
): LaunchSession {
  const option = homeStore.launchOption;
  const session: LaunchSession = {
    element,
    attached: true,
    launched: Promise.resolve().then(async () => {
      LumeqEduSDK.setParameters(JSON.stringify(sdkParameters(option.sdkDomain)));
      LumeqEduSDK.config({ appId: option.appId, region: option.region || 'CN' });
      option.extApps = createExtApps(option.language);
      const record = {
        ...option,
        recordUrl: recordingPageAddress(),
        courseWareList: fixedCourseWareList(),
        listener: (event: number, argument?: unknown) => {
          console.log('launch#listener', event);
          if (event === ClassroomEvent.Destroyed && session.attached) {
            void navigate(`/?reason=${String(argument)}`);
          }
        },
      } as unknown as LaunchOption;
      await LumeqEduSDK.launch(element, record);
    }),
  };
  session.launched.catch((error: unknown) => {
    console.error('the classroom did not launch', error);
    if (!session.attached) return;
    homeStore.addToast({ id: newToastId(), type: 'error', desc: joinFailureText(error) });
    void navigate('/');
  });
  return session;
}

/**
 * Launches the classroom that a form prepared into the page's element, and goes back to the form
 * with the leave reason once it is destroyed. Without a prepared option (after a reload) it goes
 * back to the form at once. Leaving the page leaves the classroom.
 */
export const LaunchPage = observer(function LaunchPage() {
  const homeStore = useHomeStore();
  const navigate = useNavigate();
  const elementRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<LaunchSession | undefined>(undefined);
  const option = homeStore.launchOption;
  const launchable = Object.keys(option).length > 0 && Boolean(option.rtmToken);

  useEffect(() => {
    if (!launchable) {
      void navigate('/');
      return;
    }
    const element = elementRef.current;
    if (!element) return;
    let session = sessionRef.current;
    if (session?.element === element) {
      // The same element attached again at once (an effect run twice): the classroom stays.
      clearTimeout(session.leaveTimer);
      session.attached = true;
    } else {
      session = startLaunch(element, homeStore, navigate);
      sessionRef.current = session;
    }
    const current = session;
    return () => {
      current.attached = false;
      current.leaveTimer = setTimeout(() => {
        if (sessionRef.current === current) sessionRef.current = undefined;
        void current.launched.then(
          () => LumeqEduSDK.leave(),
          () => undefined,
        );
      }, 0);
    };
  }, []);

  if (!launchable) return null;
  return <div id="app" ref={elementRef} className="launch-page" />;
});
