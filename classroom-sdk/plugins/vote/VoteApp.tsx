import type {
  ExtApp,
  ExtAppContext,
  ExtAppEventHandler,
  ExtAppHandle,
  ExtAppUserInfo,
} from '../../stores/extAppTypes';
import { IconFont } from '../../ui-kit/components/IconFont/IconFont';
import { changeLanguage, translate } from '../../ui-kit/i18n/translate';
import { AppRoot } from '../common/AppRoot';
import { lazyView } from '../../ui-kit/lazyView';
import { VoteStore } from './VoteStore';

/** The poll's panel, loaded when it is first drawn. */
const VoteView = lazyView(async () => {
  const { VotePanel, VoteStoreProvider } = await import('./VotePanel');
  return function VoteView({ store, language }: { store: VoteStore; language: string }) {
    return (
      <VoteStoreProvider value={store}>
        <VotePanel language={language} />
      </VoteStoreProvider>
    );
  };
});

/** A poll: the teacher asks a question with two to five options, students vote, all see shares. */
export class VoteApp implements ExtApp, ExtAppEventHandler {
  /** Loads the app's panel ahead of its first window, which then draws at once. */
  static preloadView(): Promise<void> {
    return VoteView.preload();
  }

  /** The page's one poll store, shared by every poll app object, kept across classrooms. */
  static readonly store = new VoteStore();

  readonly appIdentifier = 'io.lumeq.vote';
  readonly appName: string;
  readonly className = 'vote-dialog';
  readonly icon = (
    <IconFont type="vote" className="vote" size={24} style={{ marginBottom: 12 }} />
  );
  readonly width = 360;
  readonly minWidth = 360;
  readonly minHeight = 283;
  readonly eventHandler = this;
  readonly language: string;
  store: VoteStore | undefined;
  readonly #root = new AppRoot();

  constructor(language = 'en') {
    // The name is read after the switch, so the cabinet names the poll in the launch's language.
    changeLanguage(language);
    this.language = language;
    this.appName = translate('cabinet.vote.appName');
  }

  get height(): number {
    return (this.store ?? VoteApp.store).height;
  }

  /** Ignored before the first load. */
  onUserListChanged(list: readonly ExtAppUserInfo[]): void {
    this.store?.updateStudents(list);
  }

  extAppDidLoad(element: HTMLElement, context: ExtAppContext, handle: ExtAppHandle): void {
    const store = VoteApp.store;
    this.store = store;
    store.resetContextAndHandle(context, handle);
    this.#root.render(element, this.language, <VoteView store={store} language={this.language} />);
  }

  extAppRoomPropertiesDidUpdate(properties: Record<string, unknown>): void {
    this.store?.onReceivedProps(properties);
  }

  /** The view goes whatever the role; the teacher clears the poll (false when that failed). */
  async extAppWillUnload(): Promise<boolean> {
    this.#root.unmount();
    return (this.store ?? VoteApp.store).unload();
  }
}
