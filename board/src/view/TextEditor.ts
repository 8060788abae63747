import type { BoardView } from './BoardView';
import { colourText, lineHeight, textFont } from './elementShapes';

/** The pen colour of a member that chose none. */
export const DEFAULT_COLOUR = [252, 58, 63];

interface Target {
  readonly id?: string;
  readonly origin: { x: number; y: number };
  readonly size: number;
  readonly color: number[];
}

/**
 * The text tool's editor: a text box over the page where the text is (or is to be), written into the
 * page's text element when it closes.
 */
export class TextEditor {
  #editor: HTMLTextAreaElement | undefined;
  #target: Target | undefined;

  constructor(private readonly view: BoardView) {}

  /** The text element being edited: not drawn while its editor shows it. */
  get editingId(): string | undefined {
    return this.#target?.id;
  }

  /** Whether keys of this event go to the editor. */
  owns(target: EventTarget | null): boolean {
    return this.#editor !== undefined && target === this.#editor;
  }

  /** Opens the editor at a board point, over the text element `id` when one is there. */
  open(point: { x: number; y: number }, id: string | undefined): void {
    this.close(false);
    const { view } = this;
    const editor = view.host.ownerDocument.createElement('textarea');
    editor.setAttribute('aria-label', view.labels.textEditor);
    const existing = id ? view.drawnOf(id)?.element : undefined;
    const memberState = view.room.state.memberState;
    const size = existing?.textSize ?? Number(memberState.textSize ?? 24);
    const origin = existing ? { x: existing.x, y: existing.y } : point;
    const at = view.camera.toView(origin.x, origin.y);
    const color =
      existing?.color ?? (memberState.strokeColor as number[] | undefined) ?? DEFAULT_COLOUR;
    const scale = view.camera.pixelScale;
    editor.value = existing?.text ?? '';
    Object.assign(editor.style, {
      position: 'absolute',
      left: `${at.x}px`,
      top: `${at.y}px`,
      minWidth: '120px',
      font: textFont(size * scale),
      lineHeight: `${lineHeight(size) * scale}px`,
      color: colourText(color),
      background: 'transparent',
      border: '1px dashed #3a7bfc',
      padding: '0',
      margin: '0',
      resize: 'none',
      outline: 'none',
      overflow: 'hidden',
      pointerEvents: 'auto',
    });
    const fitRows = () => (editor.rows = Math.max(1, editor.value.split('\n').length));
    fitRows();
    editor.addEventListener('input', fitRows);
    editor.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close(false);
        view.root.focus();
      } else if (event.key === 'Enter' && !event.shiftKey) {
        event.preventDefault();
        this.close(true);
        view.root.focus();
      }
    });
    editor.addEventListener('blur', () => this.close(true));
    this.#editor = editor;
    this.#target = { id, origin, size, color: [...color] };
    view.root.append(editor);
    view.schedule();
    // At once: a page in the background runs its timers late, and keys typed meanwhile would be lost.
    editor.focus({ preventScroll: true });
  }

  /** Ends text editing; with `commit` the text is written (an emptied text is removed). */
  close(commit: boolean): void {
    const editor = this.#editor;
    const target = this.#target;
    if (!editor || !target) return;
    this.#editor = undefined;
    this.#target = undefined;
    editor.remove();
    const { view } = this;
    if (commit && view.acceptsInput) {
      const text = editor.value.replace(/\s+$/, '');
      const pages = view.room.pages;
      const path = view.scenePath;
      pages.endChange();
      const box = this.#measure(text, target.size);
      if (target.id && text === '') pages.remove(path, [target.id]);
      else if (target.id) pages.update(path, target.id, { text, ...box });
      else if (text !== '') {
        pages.add(path, {
          type: 'text',
          color: target.color,
          width: 1,
          x: target.origin.x,
          y: target.origin.y,
          text,
          textSize: target.size,
          ...box,
        });
      }
      pages.endChange();
    }
    view.schedule();
  }

  destroy(): void {
    this.#editor?.remove();
    this.#editor = undefined;
    this.#target = undefined;
  }

  #measure(text: string, size: number): { w: number; h: number } {
    const context = this.view.context;
    const lines = text.split('\n');
    if (!context) {
      const longest = Math.max(...lines.map((line) => line.length));
      return { w: Math.max(longest * size * 0.6, size / 2), h: lines.length * lineHeight(size) };
    }
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.font = textFont(size);
    const w = Math.max(...lines.map((line) => context.measureText(line).width), size / 2);
    context.restore();
    return { w, h: lines.length * lineHeight(size) };
  }
}
