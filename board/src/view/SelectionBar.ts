import type { BoardView } from './BoardView';

/** The bar over the selected elements, with the button that deletes them. */
export class SelectionBar {
  #bar: HTMLDivElement | undefined;

  constructor(private readonly view: BoardView) {}

  /** Shows the bar over the selection, or hides it when nothing is selected or input is off. */
  show(): void {
    const { view } = this;
    if (view.selection.size === 0 || !view.acceptsInput) {
      this.hide();
      return;
    }
    if (!this.#bar) {
      const document = view.host.ownerDocument;
      const bar = document.createElement('div');
      bar.className = 'board-float-bar';
      bar.setAttribute('role', 'toolbar');
      Object.assign(bar.style, {
        position: 'absolute',
        pointerEvents: 'auto',
        background: '#fff',
        border: '1px solid #ddd',
        borderRadius: '4px',
        padding: '2px',
      });
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.textContent = '🗑';
      remove.setAttribute('aria-label', view.labels.deleteSelection);
      remove.addEventListener('pointerdown', (event) => event.stopPropagation());
      remove.addEventListener('click', () => view.deleteSelection());
      bar.append(remove);
      view.root.append(bar);
      this.#bar = bar;
    }
    this.position();
  }

  /** Places the bar above the top left of the selection, as the camera shows it now. */
  position(): void {
    const bar = this.#bar;
    if (!bar) return;
    let top = Infinity;
    let left = Infinity;
    for (const id of this.view.selection) {
      const drawn = this.view.drawnOf(id);
      if (!drawn) continue;
      const at = this.view.camera.toView(drawn.bounds.x, drawn.bounds.y);
      top = Math.min(top, at.y);
      left = Math.min(left, at.x);
    }
    if (!Number.isFinite(top)) {
      this.hide();
      return;
    }
    bar.style.left = `${left}px`;
    bar.style.top = `${Math.max(0, top - 36)}px`;
  }

  hide(): void {
    this.#bar?.remove();
    this.#bar = undefined;
  }
}
