import { RoleType } from '@lumeq/edu-core';
import type { ExtApp, ExtAppContext, ExtAppHandle } from '../../stores/extAppTypes';
import { changeLanguage, translate } from '../../ui-kit/i18n/translate';
import { AppRoot } from '../common/AppRoot';
import { lazyView } from '../../ui-kit/lazyView';
import { CountdownStore } from './CountdownStore';

/** The countdown's panel, loaded when it is first drawn. */
const CountdownView = lazyView(async () => {
  const { CountdownPanel, CountdownStoreProvider } = await import('./CountdownPanel');
  return function CountdownView({ store }: { store: CountdownStore }) {
    return (
      <CountdownStoreProvider value={store}>
        <CountdownPanel />
      </CountdownStoreProvider>
    );
  };
});

/** The panel's height with the seconds form, and with the clock alone. */
const FORM_HEIGHT = 168;
const CLOCK_HEIGHT = 55;

/** A countdown the whole class sees, to the same instant on every page. */
export class CountdownApp implements ExtApp {
  /** Loads the app's panel ahead of its first window, which then draws at once. */
  static preloadView(): Promise<void> {
    return CountdownView.preload();
  }

  /** The page's one countdown store, shared by every countdown app object, kept across classrooms. */
  static readonly store = new CountdownStore();

  readonly appIdentifier = 'io.lumeq.countdown';
  readonly appName: string;
  readonly icon = 'countdown';
  width = 258;
  height = FORM_HEIGHT;
  readonly minWidth = 258;
  readonly minHeight = 168;
  store: CountdownStore | undefined;
  readonly language: string;
  readonly #root = new AppRoot();

  constructor(language = 'en') {
    changeLanguage(language);
    this.language = language;
    this.appName = translate('cabinet.countdown.appName');
  }

  extAppDidLoad(element: HTMLElement, context: ExtAppContext, handle: ExtAppHandle): void {
    const store = CountdownApp.store;
    this.store = store;
    store.resetContextAndHandle(context, handle);
    this.height = store.showSetting ? FORM_HEIGHT : CLOCK_HEIGHT;
    this.#root.render(element, this.language, <CountdownView store={store} />);
  }

  extAppRoomPropertiesDidUpdate(properties: Record<string, unknown>): void {
    if (!this.store) {
      this.height = CLOCK_HEIGHT;
      return;
    }
    this.height = this.store.showSetting ? FORM_HEIGHT : CLOCK_HEIGHT;
    this.store.onReceivedProps(properties);
  }

  /**
   * The window went away: the view goes at once; the teacher then clears the countdown for all
   * (a failed clear rejects, so the classroom opens the window again). Others write nothing.
   */
  async extAppWillUnload(): Promise<boolean> {
    this.#root.unmount();
    const store = this.store ?? CountdownApp.store;
    if (store.context.localUserInfo.roleType === RoleType.teacher) this.height = FORM_HEIGHT;
    return store.unload();
  }
}
