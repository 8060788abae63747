// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { safeStringify } from './RteLogger';
import { maskSecrets } from './secrets';

/**
 * A view element as a view framework leaves it: an own member that reaches the component tree
 * (back to the element) and the application's state, a token and records shared by many parts.
 */
function renderedView(): HTMLDivElement {
  const view = document.createElement('div');
  const user = { userUuid: 'u' };
  const state = { session: { rtmToken: 'S3CRET' }, teacher: user, students: [user, user] };
  return Object.assign(view, { __viewFiber: { stateNode: view, props: { store: state } } });
}

describe('a page element in a log line', () => {
  it('is given back by maskSecrets as itself, not as a copy of what it reaches', () => {
    const view = renderedView();
    const canvas = { view, mirror: true };
    expect(maskSecrets(canvas)).toBe(canvas);
    expect(maskSecrets([canvas, { token: 'T' }])).toEqual([canvas, { token: '***' }]);
  });

  it('is written by safeStringify as its class, and the line around it stays', () => {
    const canvas = { view: renderedView(), mirror: true };
    expect(safeStringify(['setView', canvas])).toBe(
      '["setView",{"view":"[HTMLDivElement]","mirror":true}]',
    );
  });
});
