/*
 * Checks that a widget is loaded and unloaded in step with the React component hosting it, first
 * with a stub that records calls and then with the built-in chat. The chat tests put a widget into
 * the config's `chat` slot, render a panel that reads the slot, and look at the recorded calls or
 * at the tree the widget drew. The slot and the language are read during render, so the config has
 * to be installed first. The built-in chat finishes drawing after its load, so its tests let a
 * task pass before looking.
 */
import { ClassroomConfig, RoomType, RteLanguage } from '@lumeq/edu-core';
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfig } from '../../src/test/classroomFixture';
import { UIStoreContext } from '../../stores/UIStoreContext';
import { ChatWidget } from '../../widgets/chat/ChatWidget';
import type { Widget, WidgetProps } from '../../widgets/Widget';
import { DesktopChatPanel, H5ChatPanel } from './ChatPanels';
import { WidgetContainer } from './WidgetContainer';

// The chat's view is loaded ahead, as the panel draws it once it is there.
beforeAll(() => ChatWidget.preloadView());

/**
 * A zero timeout lets already queued promise callbacks run first, and act flushes the React
 * updates they cause. Both the drawing and the removal of the widget's own tree are awaited this
 * way.
 */
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A widget that records its calls. */
function recordingWidget() {
  // Loads and unloads share one list, so their order can be checked as well as their number.
  const calls: Array<['load', HTMLElement, WidgetProps] | ['unload']> = [];
  const widget: Widget = {
    widgetId: 'test.widget',
    // `void` drops the new length that push returns, so the callback returns undefined.
    widgetDidLoad: (node, props) => void calls.push(['load', node, props]),
    widgetWillUnload: () => void calls.push(['unload']),
  };
  return { widget, calls };
}

/** Installs a classroom whose `chat` slot holds `chat`. */
function withChatSlot(chat: unknown, roomType = RoomType.RoomSmallClass) {
  UIStoreContext.reset();
  const base = installConfig({ roomType });
  // The fixture's config serves as the source of app id, session info and platform; a second one
  // is built from them because the slot is given to the constructor. It then replaces the first.
  const config = new ClassroomConfig(
    base.appId,
    base.sessionInfo,
    '',
    { language: RteLanguage.en },
    { chat },
    [],
    base.platform,
    {},
  );
  ClassroomConfig.setConfig(config);
  return config;
}

beforeEach(() => vi.restoreAllMocks());
afterEach(cleanup);

describe('WidgetContainer', () => {
  it('loads once into its element with the language and the root, and unloads once', () => {
    installConfig();
    const { widget, calls } = recordingWidget();
    const view = render(
      <WidgetContainer
        widgetComponent={widget}
        widgetProps={{ visibleEmoji: false }}
        className="x"
      />,
    );
    const element = view.container.querySelector('.widget-container.x');
    expect(calls).toEqual([
      [
        'load',
        element,
        { visibleEmoji: false, language: 'en', uiStore: UIStoreContext.shared.interactiveUI },
      ],
    ]);
    // The props object is new but the widget object is the same. The load effect depends on the
    // widget alone, so changed props cause no second load.
    view.rerender(
      <WidgetContainer widgetComponent={widget} widgetProps={{ visibleEmoji: true }} />,
    );
    expect(calls).toHaveLength(1);
    view.unmount();
    expect(calls.map(([call]) => call)).toEqual(['load', 'unload']);
  });

  it('unloads the old widget before loading a different one', () => {
    installConfig();
    const first = recordingWidget();
    const second = recordingWidget();
    const view = render(<WidgetContainer widgetComponent={first.widget} />);
    // The container stays at the same place in the tree, so React keeps it mounted. The unload of
    // the first widget therefore comes from the effect's cleanup, not from an unmount.
    view.rerender(<WidgetContainer widgetComponent={second.widget} />);
    expect(first.calls.map(([call]) => call)).toEqual(['load', 'unload']);
    expect(second.calls.map(([call]) => call)).toEqual(['load']);
  });

  it('loads and unloads nothing for an empty chat slot', () => {
    // Without a widget the effect returns before loading and registers no cleanup. The element is
    // still drawn, and the unmount below must pass without a call on undefined.
    withChatSlot(undefined);
    const view = render(<DesktopChatPanel />);
    expect(view.container.querySelector('.widget-container.chat-panel')?.childNodes).toHaveLength(
      0,
    );
    view.unmount();
  });
});

describe('the chat panels', () => {
  // The desktop row expects emoji because the panel derives that field from not being in a mobile
  // browser; the phone panel's fields are fixed.
  it.each([
    ['desktop', <DesktopChatPanel key="d" />, { visibleEmoji: true }],
    [
      'phone',
      <H5ChatPanel key="h" />,
      { visibleEmoji: false, visibleBtnSend: false, inputBoxStatus: 'inline' },
    ],
  ])('the %s panel loads the chat slot with its fields', (_name, panel, fields) => {
    const { widget, calls } = recordingWidget();
    withChatSlot(widget, RoomType.RoomBigClass);
    render(panel);
    const [, , props] = calls[0] as ['load', HTMLElement, WidgetProps];
    // The container adds the language and the store root to whatever the panel passes. They are
    // split off here, so the comparison covers the panel's own fields.
    const { language: _language, uiStore: _uiStore, ...panelFields } = props;
    expect(panelFields).toEqual(fields);
  });

  it('hides the phone panel while a stream is zoomed in', () => {
    withChatSlot(recordingWidget().widget, RoomType.RoomBigClass);
    const view = render(<H5ChatPanel />);
    // A function, so that each check queries the element and its classes afresh after the store
    // change.
    const panel = () => view.container.querySelector('.h5-chat-pannel')!;
    expect(panel().classList.contains('hidden')).toBe(false);
    const { streamUIStore } = UIStoreContext.shared.lectureH5UI;
    act(() => streamUIStore.handleZoomStatus());
    expect(panel().classList.contains('hidden')).toBe(true);
  });
});

describe('the built-in chat widget', () => {
  it('draws one tree per load and takes it away with its store at unload', async () => {
    const chat = new ChatWidget();
    withChatSlot(chat);
    const view = render(
      <StrictMode>
        <DesktopChatPanel />
      </StrictMode>,
    );
    await nextTask();
    const element = view.container.querySelector('.widget-container.chat-panel')!;
    // Strict mode loads, unloads and loads again: one tree is left.
    expect(element.querySelectorAll('.rtm-chat.rtm-chat-4')).toHaveLength(1);
    // Read after strict mode's double load, so this is the store of the load that remains, and the
    // spy watches the one the unmount will dispose.
    const store = chat.store!;
    const dispose = vi.spyOn(store, 'dispose');
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(chat.store).toBeUndefined();
    // The store goes at once, but the drawn tree needs one more task. The element was kept in a
    // variable because the unmounted container no longer leads to it.
    await nextTask();
    expect(element.childNodes).toHaveLength(0);
  });

  it("gives the phone panel's chat one line without a send button", async () => {
    withChatSlot(new ChatWidget(), RoomType.RoomBigClass);
    const view = render(<H5ChatPanel />);
    await nextTask();
    expect(view.container.querySelector('.rtm-chat-2 .chat-texting.inline input')).not.toBeNull();
    expect(view.container.querySelector('.chat-send')).toBeNull();
  });

  it('starts collapsed in the small class and opens to its tabbed panel', async () => {
    const chat = new ChatWidget();
    withChatSlot(chat);
    const view = render(<DesktopChatPanel />);
    await nextTask();
    expect(view.container.querySelector('.chat-min')).not.toBeNull();
    // The store exists from the widget's load on, so it can be toggled directly here, without
    // going through a button.
    act(() => chat.store!.toggleChatMinimize());
    expect(view.container.querySelector('.small-class-chat.small-class-chat-fixed')).not.toBeNull();
    expect(view.container.querySelector('.chat-close')).not.toBeNull();
  });
});
