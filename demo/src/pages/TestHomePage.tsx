/*
 * Holds the state of the desktop launch form and leaves its display to `HomePage`, which gets
 * values and change handlers as props. The language is settled first, since the default region is
 * derived from it. Each render gathers the fields into one form object, used both to decide
 * whether joining is possible and as the argument of the join. The first-language hook here also
 * serves the mobile form.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ClassroomConfig, changeLanguage } from '@lumeq/classroom-sdk';
import { HomeToastLayer } from '../app/HomeToastLayer';
import { KickedDialog } from '../app/KickedDialog';
import { useHomeStore } from '../app/homeStoreContext';
import { NAME_PATTERN, canJoin, roomUuidOf, userUuidOf } from '../launch/joinFlow';
import { CLASSROOM_VERSION } from '../launch/launchSetup';
import { getBrowserLanguage, setPageLanguage } from '../language';
import { demoSettings } from '../settings';
import { HomePage } from './HomePage';
import { useJoin } from './useJoin';

/** The form's first language: the last launch's, else the browser's. */
export function useFirstLanguage(stored: unknown): string {
  // The initializer runs during the first render, so the language is switched before the child
  // components render their texts. Later changes of `stored` have no effect on a mounted form.
  const [language] = useState(() => {
    const first = typeof stored === 'string' && stored !== '' ? stored : getBrowserLanguage();
    setPageLanguage(first, changeLanguage);
    return first;
  });
  return language;
}

/** The desktop launch form: asks the demo server for a token and goes to the launch page. */
export const TestHomePage = observer(function TestHomePage() {
  const homeStore = useHomeStore();
  const firstLanguage = useFirstLanguage(homeStore.launchOption.language);
  // Starts from the first language and then follows the user's choice, while `firstLanguage`
  // itself stays as it was.
  const [language, setLanguage] = useState(firstLanguage);
  // A region held by the store wins. Without one the language decides: "zh" gives "CN", and any
  // other language, such as "en", gives "NA". Changing the language later leaves the region alone.
  const [region, setRegion] = useState(
    () => homeStore.region ?? (firstLanguage === 'zh' ? 'CN' : 'NA'),
  );
  const [roomName, setRoomName] = useState('');
  const [userName, setUserName] = useState('');
  const [role, setRole] = useState('');
  const [scenario, setScenario] = useState('');
  const { loading, join } = useJoin('desktop');
  const duration = 30;
  const form = { roomName, userName, role, scenario, language, region, duration };

  return (
    <>
      <KickedDialog />
      <HomePage
        roomId={roomUuidOf(roomName, scenario)}
        userId={userUuidOf(userName, role)}
        roomName={roomName}
        userName={userName}
        role={role}
        scenario={scenario}
        duration={duration}
        version={CLASSROOM_VERSION}
        SDKVersion={ClassroomConfig.getRtcVersion()}
        publishDate={demoSettings.publishDate}
        language={language}
        region={region}
        loading={loading}
        canJoin={canJoin(form, NAME_PATTERN)}
        onChangeRoomName={setRoomName}
        onChangeUserName={setUserName}
        onChangeRole={setRole}
        onChangeScenario={setScenario}
        onChangeLanguage={(next) => {
          // The SDK and the page switch first; the state change then renders the form again and is
          // what the next join sends.
          setPageLanguage(next, changeLanguage);
          setLanguage(next);
        }}
        onChangeRegion={(next) => {
          setRegion(next);
          // Handed to the store as well, because the local state is lost on unmount and the
          // initializer above asks the store first.
          homeStore.setRegion(next);
        }}
        onClick={() => void join(form)}
      >
        <HomeToastLayer />
      </HomePage>
    </>
  );
});
