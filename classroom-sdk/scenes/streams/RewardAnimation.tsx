import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { UIStream } from '../../stores/UIStream';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { SvgaPlayer } from '../../ui-kit/components/SvgaPlayer/SvgaPlayer';
import { REWARD_ANIMATION_URL, REWARD_SOUND_URL } from './rewardAssets';

/**
 * Plays a sound once while drawn and draws nothing; unmounted, the sound stops. A page that may not
 * play sound before the user has touched it refuses quietly: the star still shows.
 */
export function AudioPlayer({ url }: { url: string }) {
  useEffect(() => {
    const audio = new Audio(url);
    audio.play().catch(() => undefined);
    return () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, [url]);
  return null;
}

/**
 * The star animations of a tile, one per star that arrived, each with its sound; several overlap.
 * An entry leaves the store's list when its animation has played once, taking its sound along.
 */
export const RewardAnimation = observer(function RewardAnimation({ stream }: { stream: UIStream }) {
  const { streamAwardAnims, removeAward } = useClassroomUIStore().streamUIStore;
  const entries = streamAwardAnims(stream);
  return (
    <div className="center-reward">
      {entries.map((entry) => (
        <div key={entry.id} className="reward-anim" data-award={entry.id}>
          <SvgaPlayer
            url={REWARD_ANIMATION_URL}
            className="reward-anim-player"
            width="100%"
            height="100%"
            onFinish={() => removeAward(entry.id)}
          />
          <AudioPlayer url={REWARD_SOUND_URL} />
        </div>
      ))}
    </div>
  );
});
