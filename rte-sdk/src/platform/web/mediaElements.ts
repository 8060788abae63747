/** The page elements that local and remote media play in. */

/** A muted, inline `<video>` that fills its view. */
export function createVideoElement(): HTMLVideoElement {
  const element = document.createElement('video');
  element.muted = true;
  element.autoplay = true;
  element.playsInline = true;
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.objectFit = 'cover';
  return element;
}

/** Stops an element's playback and lets go of its media; the element leaves the page. */
export function releaseMediaElement(element: HTMLMediaElement): void {
  element.pause();
  element.srcObject = null;
  element.remove();
}
