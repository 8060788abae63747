// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boardServices, teacherAndStudent } from '../test/boardFixture';
import { WindowManager } from '../WindowManager';
import { ENGLISH_BOARD_LABELS } from './boardLabels';
import { readBoard } from './BoardView';

describe('the board mounted into a page element', () => {
  const local = boardServices();

  // Mounts the student's read-only room, so whatever the teacher changes has to travel through the
  // service before this view shows it. That is why the tests poll.
  async function mounted() {
    const { teacher, student, refusals } = await teacherAndStudent(local);
    const element = document.createElement('div');
    const collector = document.createElement('div');
    document.body.append(element, collector);
    // Only `restore` is replaced: the window buttons keep their English labels, while the
    // collector's button for a window titled "song" is labelled "song zurückholen".
    const manager = await WindowManager.mount({
      room: student,
      container: element,
      collectorContainer: collector,
      labels: { ...ENGLISH_BOARD_LABELS, restore: (title) => `${title} zurückholen` },
    });
    // The fixture runs this once the rooms are disconnected, so the view is still mounted while
    // its room is being left.
    local.afterLeave.push(() => {
      manager.destroy();
      element.remove();
      collector.remove();
    });
    return { teacher, student, element, collector, refusals, manager };
  }

  const pointer = (target: Element, type: string, x: number, y: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        button: 0,
        buttons: 1,
        clientX: x,
        clientY: y,
        pointerId: 1,
        pointerType: 'mouse',
      }),
    );

  it('reads what the shown page holds, and follows the page the room shows', async () => {
    const { teacher, element } = await mounted();
    const shape = {
      type: 'rectangle',
      color: [0, 0, 0],
      width: 2,
      x: 1,
      y: 2,
      w: 30,
      h: 40,
    } as const;
    teacher.pages.add('/init', shape);
    await expect
      .poll(() => readBoard(element)?.elements.map((one) => one.box))
      .toEqual([{ x: 1, y: 2, w: 30, h: 40 }]);
    // The new page starts without elements, so an empty reading under `/1` shows that the view
    // left `/init` and dropped its rectangle.
    await teacher.putScenes('/', [{ name: '1' }]);
    await teacher.setScenePath('/1');
    await expect.poll(() => readBoard(element)).toEqual({ scenePath: '/1', elements: [] });
  });

  it.each(['pencil', 'rectangle', 'eraser', 'text'])(
    'does nothing and sends nothing for the %s of a member whose right was taken',
    async (tool) => {
      const { teacher, student, element, refusals } = await mounted();
      teacher.pages.add('/init', {
        type: 'ellipse',
        color: [0, 0, 0],
        width: 2,
        x: 0,
        y: 0,
        w: 80,
        h: 80,
      });
      // The student holds the right just long enough to choose the tool; the grant and the
      // writable state are then both taken back before any pointer event.
      await teacher.setGlobalState({ grantUsers: [student.uid] });
      await student.setWritable(true);
      await student.setMemberState({ currentApplianceName: tool });
      await teacher.setGlobalState({ grantUsers: [] });
      await student.setWritable(false);
      // The expected reading comes from the teacher's copy. Waiting until the student's view
      // equals it keeps a late ellipse from passing for a change made by the pointer.
      const before = teacher.pages.read('/init');
      await expect.poll(() => readBoard(element)).toEqual(before);
      const root = element.querySelector('.board-view')!;
      pointer(root, 'pointerdown', 10, 10);
      pointer(root, 'pointermove', 40, 40);
      pointer(root, 'pointerup', 40, 40);
      // That nothing was sent cannot be polled for, so a fixed wait gives a stray frame time to
      // reach the service and the teacher.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(readBoard(element)).toEqual(before);
      // The student's reading would reveal a local change, the teacher's one that was passed on,
      // and `refusals` one that the service turned down.
      expect(teacher.pages.read('/init')).toEqual(before);
      expect(refusals).toEqual([]);
      expect(element.querySelector('textarea')).toBeNull();
    },
  );

  it('shows the room’s windows as the room has them, minimised ones in the collector', async () => {
    const { teacher, element, collector } = await mounted();
    const appId = await teacher.addApp(
      'MediaPlayer',
      { title: 'song' },
      { src: 'javascript:alert(1)', type: 'audio/mpeg' },
    );
    await expect.poll(() => element.querySelectorAll('.board-window').length).toBe(1);
    // Only web addresses are loaded.
    expect(element.querySelector('audio')?.getAttribute('src')).toBeNull();
    // A read-only member has no window controls.
    const controls = [...element.querySelectorAll<HTMLButtonElement>('.board-window-button')];
    expect(controls.map((button) => button.getAttribute('aria-label'))).toEqual([
      'minimise',
      'maximise',
      'close',
    ]);
    // The buttons are in the DOM even for a read-only member, so their labels can be checked, but
    // each must be hidden.
    expect(controls.every((button) => button.hidden)).toBe(true);
    await teacher.updateAppAttributes(appId, { minimised: true });
    await expect.poll(() => element.querySelector<HTMLElement>('.board-window')!.hidden).toBe(true);
    // In the classroom's language; only a member that may write brings it back.
    const chip = collector.querySelector<HTMLButtonElement>('[aria-label="song zurückholen"]')!;
    // The button is looked up without polling, so it must already be in the collector by the time
    // the window is seen hidden.
    expect(chip.disabled).toBe(true);
    await teacher.updateAppAttributes(appId, { minimised: false });
    await expect.poll(() => element.querySelector<HTMLElement>('.board-window')!.hidden).toBe(false);
    expect(collector.children).toHaveLength(0);
  });
});
