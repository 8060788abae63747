/*
 * Draws a round card that queues a roster dialog in the shared UI store and hands it an onClose
 * callback. The highlight is local state, set on opening and cleared by that callback, so a roster
 * opened from elsewhere does not light this button.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { DialogCategory } from '../../stores/enums';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Card } from '../../ui-kit/components/Card/Card';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import './roster.css';

export interface RosterButtonProps {
  /** Opens the big class's paged roster instead of the small class's. */
  isLectureRoster?: boolean;
}

/** The round button that opens a roster window; it stays highlighted while its window is open. */
export const RosterButton = observer(function RosterButton({
  isLectureRoster = false,
}: RosterButtonProps) {
  const { shareUIStore } = useClassroomUIStore();
  const t = useTranslateInView();
  const [active, setActive] = useState(false);
  const open = () => {
    // While its window is open, a further click or key press adds no second dialog.
    if (active) return;
    setActive(true);
    shareUIStore.addDialog(isLectureRoster ? DialogCategory.LectureRoster : DialogCategory.Roster, {
      // The sole way back to inactive: if the dialog closed without calling this, the button would
      // stay highlighted and refuse to open again.
      onClose: () => setActive(false),
    });
  };
  return (
    <Card
      width={40}
      height={40}
      borderRadius={40}
      className={active ? 'roster-btn-active' : 'roster-btn'}
      role="button"
      tabIndex={0}
      aria-label={t('roster.user_list')}
      aria-expanded={active}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Stops Space from scrolling the page as well as opening the roster.
        event.preventDefault();
        open();
      }}
    >
      <SvgImg type="register" size={28} style={{ cursor: 'pointer' }} />
    </Card>
  );
});
