import { useEffect } from 'react';

export interface AudioPlayerProps {
  url: string;
}

/** Plays `url` once when mounted and stops when unmounted; draws nothing. */
export function AudioPlayer({ url }: AudioPlayerProps) {
  useEffect(() => {
    const audio = new Audio(url);
    // A page the user has not touched yet may refuse to play: the sound is then simply not heard.
    audio.play()?.catch(() => undefined);
    return () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, [url]);
  return null;
}
