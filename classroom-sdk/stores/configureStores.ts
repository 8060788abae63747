import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import { configure } from 'mobx';

// Every change of observable state, observed or not, must run in an action: a change outside one is
// reported at once rather than showing up as a view that missed an update.
configure({ enforceActions: 'always' });
// The navigation bar and the class reminders compute and format durations.
dayjs.extend(duration);
