/*
 * Keeps one img element per image uuid and matches the set to the room state on each call of
 * place: stale elements go first, then the rest are created or moved.
 */
import type { BoardImage } from '@lumeq/protocol';
import type { BoardView } from './BoardView';

/** The room's images of the shown page, placed where the camera shows them, under the drawing. */
export class PageImages {
  readonly #images = new Map<string, HTMLImageElement>();

  constructor(
    private readonly view: BoardView,
    private readonly layer: HTMLElement,
  ) {}

  place(): void {
    const { view } = this;
    // An image without a scenePath shows on every page; one without a source is left out.
    const images = view.room.state.images.filter(
      (image) => image.src && (image.scenePath === undefined || image.scenePath === view.scenePath),
    );
    const shown = new Set(images.map((image) => image.uuid));
    for (const [uuid, element] of this.#images) {
      if (!shown.has(uuid)) {
        element.remove();
        this.#images.delete(uuid);
      }
    }
    for (const image of images) this.#placeImage(image);
  }

  #placeImage(image: BoardImage): void {
    let element = this.#images.get(image.uuid);
    if (!element) {
      element = this.layer.ownerDocument.createElement('img');
      element.alt = '';
      element.draggable = false;
      element.style.position = 'absolute';
      // First child of the layer, so it comes before what the layer already holds.
      this.layer.prepend(element);
      this.#images.set(image.uuid, element);
    }
    // Setting src again would restart loading, and the attribute is compared because the property
    // returns a resolved address.
    if (element.getAttribute('src') !== image.src) element.src = image.src ?? '';
    const { camera } = this.view;
    const topLeft = camera.toView(
      image.centerX - image.width / 2,
      image.centerY - image.height / 2,
    );
    Object.assign(element.style, {
      left: `${topLeft.x}px`,
      top: `${topLeft.y}px`,
      width: `${image.width * camera.pixelScale}px`,
      height: `${image.height * camera.pixelScale}px`,
    });
  }
}
