import { observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type {
  ExtApp,
  ExtAppContext,
  ExtAppEventHandler,
  ExtAppHandle,
  ExtAppUserInfo,
} from '../../stores/extAppTypes';
import { changeLanguage, translate } from '../../ui-kit/i18n/translate';
import { AppRoot } from '../common/AppRoot';
import { lazyView } from '../../ui-kit/lazyView';
import { AnswerStore } from './AnswerStore';

/** What the window's title bar shows of the quiz: its elapsed time. */
export interface AnswerClockWatch {
  currentTime: string;
}

/** The elapsed time in the window's title bar, after the title. */
export const AnswerClockHeader = observer(function AnswerClockHeader({
  watch,
}: {
  watch: AnswerClockWatch;
}) {
  return (
    <span className="answer-clock" role="timer">
      {watch.currentTime}
    </span>
  );
});

/** The quiz's panel, loaded when it is first drawn. */
const AnswerView = lazyView(async () => {
  const { AnswerPanel, AnswerStoreProvider } = await import('./AnswerPanel');
  return function AnswerView({ store, language }: { store: AnswerStore; language: string }) {
    return (
      <AnswerStoreProvider value={store}>
        <AnswerPanel language={language} />
      </AnswerStoreProvider>
    );
  };
});

/** Copies the store's elapsed time into the title bar's record while the panel is drawn. */
function AnswerClockPump({ store, watch }: { store: AnswerStore; watch: AnswerClockWatch }) {
  useEffect(
    () =>
      reaction(
        () => store.currentTime,
        (currentTime) => runInAction(() => (watch.currentTime = currentTime ?? '')),
        { fireImmediately: true },
      ),
    [store, watch],
  );
  return null;
}

/** A multiple-choice quiz: the teacher asks, each student answers, everyone sees the results. */
export class AnswerApp implements ExtApp, ExtAppEventHandler {
  /** Loads the app's panel ahead of its first window, which then draws at once. */
  static preloadView(): Promise<void> {
    return AnswerView.preload();
  }

  /** The page's one quiz store, shared by every quiz app object, kept across classrooms. */
  static readonly store = new AnswerStore();

  readonly appIdentifier = 'io.lumeq.answer';
  readonly appName: string;
  readonly className = 'answer-dialog';
  readonly icon = 'answer';
  readonly width = 390;
  readonly minWidth = 390;
  readonly minHeight = 150;
  readonly clockWatchProps: AnswerClockWatch = observable({ currentTime: '' });
  readonly customHeader = (<AnswerClockHeader watch={this.clockWatchProps} />);
  readonly eventHandler = this;
  readonly language: string;
  readonly store: AnswerStore;
  readonly #root = new AppRoot();

  constructor(language = 'en') {
    changeLanguage(language);
    this.language = language;
    this.store = AnswerApp.store;
    this.appName = translate('cabinet.answer.appName');
  }

  /** The window's height follows the panel's. */
  get height(): number {
    return this.store.height;
  }

  onUserListChanged(list: readonly ExtAppUserInfo[]): void {
    this.store.updateStudents(list);
  }

  extAppDidLoad(element: HTMLElement, context: ExtAppContext, handle: ExtAppHandle): void {
    this.store.resetContextAndHandle(context, handle);
    this.#root.render(
      element,
      this.language,
      <>
        <AnswerView store={this.store} language={this.language} />
        <AnswerClockPump store={this.store} watch={this.clockWatchProps} />
      </>,
    );
  }

  extAppRoomPropertiesDidUpdate(properties: Record<string, unknown>): void {
    this.store.onReceivedProps(properties);
  }

  /** The view goes and the clock stops whatever the role; the teacher clears the quiz. */
  async extAppWillUnload(): Promise<boolean> {
    this.#root.unmount();
    runInAction(() => (this.clockWatchProps.currentTime = ''));
    return this.store.unload();
  }
}
