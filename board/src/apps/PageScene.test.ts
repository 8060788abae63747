// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boardServices, teacherAndStudent } from '../test/boardFixture';
import { readBoard } from '../view/BoardView';
import { WindowManager } from '../WindowManager';

/**
 * The name becomes the last part of the page's scene path: `page(2)` in a document at `/lesson` is
 * read back as `/lesson/2`.
 */
const page = (n: number) => ({
  name: String(n),
  ppt: { src: `http://127.0.0.1:9/pages/${n}.png`, width: 480, height: 270 },
});
const stroke = {
  type: 'rectangle',
  color: [0, 0, 0],
  width: 2,
  x: 10,
  y: 10,
  w: 40,
  h: 30,
} as const;

describe('document pages written on', () => {
  const local = boardServices();

  // The teacher opens the document but the window manager is mounted on the student's room, so
  // what the tests read has passed through the shared room state. The container has to be a real
  // element, as no windows are drawn without one.
  async function documentOnTheStudentsBoard() {
    const { teacher, student } = await teacherAndStudent(local);
    const element = document.createElement('div');
    document.body.append(element);
    const manager = await WindowManager.mount({ room: student, container: element });
    // Queued before the document is opened, so a failure further down still leaves the teardown
    // registered.
    local.afterLeave.push(() => {
      manager.destroy();
      element.remove();
    });
    const appId = await teacher.addApp(
      'DocsViewer',
      { title: 'lesson.pdf', scenePath: '/lesson', scenes: [page(1), page(2), page(3)] },
      { openIndex: 0 },
    );
    // The teacher's call can complete before the student's room has the app, and the window exists
    // only once that state is synced.
    await expect.poll(() => manager.windows?.pageSceneOf(appId)).toBeDefined();
    const scene = manager.windows!.pageSceneOf(appId)!;
    return { teacher, student, appId, scene, read: () => readBoard(scene.layerHost) };
  }

  it('shows each page’s own drawing, following the room’s page turns', async () => {
    const { teacher, appId, scene, read } = await documentOnTheStudentsBoard();
    expect(read()).toEqual({ scenePath: '/lesson/1', elements: [] });
    teacher.pages.add('/lesson/2', stroke);
    // The `page` attribute counts from zero: 1 shows `/lesson/2`, which the footer gives as "2 /
    // 3".
    await teacher.updateAppAttributes(appId, { page: 1 });
    await expect.poll(() => read()?.scenePath).toBe('/lesson/2');
    await expect.poll(() => read()?.elements.map((element) => element.type)).toEqual(['rectangle']);
    expect(scene.footer.textContent).toBe('2 / 3');
    await teacher.updateAppAttributes(appId, { page: 2 });
    // Path and elements are compared together, so page 2's rectangle must not linger on page 3.
    await expect.poll(() => read()).toEqual({ scenePath: '/lesson/3', elements: [] });
    // The main board keeps its own page.
    expect(teacher.pages.read('/init').elements).toEqual([]);
  });

  it('undoes on the page under the keys only', async () => {
    const { teacher } = await documentOnTheStudentsBoard();
    teacher.pages.add('/lesson/1', stroke);
    teacher.pages.endChange();
    teacher.pages.add('/init', stroke);
    teacher.pages.endChange();
    // The lesson's stroke is the older change: an undo that ignored the path would take back the
    // one on `/init`.
    expect(teacher.pages.undo('/lesson/1')).toBe(true);
    expect(teacher.pages.read('/lesson/1').elements).toEqual([]);
    expect(teacher.pages.read('/init').elements).toHaveLength(1);
    // Without a page: the page changed last.
    expect(teacher.pages.undo()).toBe(true);
    expect(teacher.pages.read('/init').elements).toEqual([]);
  });

  it('keeps the page control of a read-only member from turning the page', async () => {
    const { scene } = await documentOnTheStudentsBoard();
    const buttons = [...scene.footer.querySelectorAll('button')];
    // On page 1 of 3 there is a next page, so only the missing write permission explains that
    // button being disabled.
    expect(buttons.map((button) => [button.getAttribute('aria-label'), button.disabled])).toEqual([
      ['previous page', true],
      ['next page', true],
    ]);
  });
});
