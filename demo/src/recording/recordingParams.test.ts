/*
 * Checks how a recording page address becomes a launch option. Most cases chain the two steps as
 * the page does, first `useParams` and then `recordingLaunchOption`, so they cover query decoding
 * and number conversion together. The rest check the parser and the log filter alone.
 */
import { describe, expect, it } from 'vitest';
import { loggableParams, recordingLaunchOption, useParams } from './recordingParams';

/**
 * Carries no query of its own; each case appends one.
 */
const page = 'http://rec.example/vodaz/record/dev/2.1.2/record_page.html';

describe('the recording page parameters', () => {
  it('reads the text after the last "?", first value of a name, with the query rules', () => {
    // Only the text after the second "?" is read, so "first" is dropped. Of the two remaining
    // values "r%201" wins over "r2" and decodes to "r 1", and the plus sign becomes a space.
    expect(useParams(`${page}?roomUuid=first?roomUuid=r%201&userName=a+b&roomUuid=r2`)).toEqual({
      roomUuid: 'r 1',
      userName: 'a b',
    });
    // Without a "?" the search for it gives -1, so the slice starts at 0 and takes the whole text.
    expect(useParams('roleType=1')).toEqual({ roleType: '1' });
  });

  it('builds the launch option: numbers for role, room type, start and duration', () => {
    const launch = recordingLaunchOption(
      useParams(
        `${page}?appId=app&userUuid=u&roleType=1&roomType=2&startTime=1767225600000` +
          '&duration=1800&rtmToken=secret&rtmUid=u&userRole=recorder&pretest=true',
      ),
    );
    expect(launch).toEqual({
      ok: true,
      option: {
        appId: 'app',
        userUuid: 'u',
        roleType: 1,
        roomType: 2,
        startTime: 1_767_225_600_000,
        duration: 1800,
        rtmToken: 'secret',
        rtmUid: 'u',
        userRole: 'recorder',
        pretest: true,
        courseWareList: [],
      },
    });
  });

  // The comparison with "true" is exact and case-sensitive, so "TRUE" and a missing parameter both
  // give false.
  it.each([
    ['pretest=false', false],
    ['', false],
    ['pretest=TRUE', false],
    ['pretest=true', true],
  ])('%s gives pretest %s', (query, pretest) => {
    const launch = recordingLaunchOption(useParams(`${page}?${query}`));
    expect(launch.ok && launch.option.pretest).toBe(pretest);
  });

  it('an empty role is an invisible user; a role that is no number is no number', () => {
    const empty = recordingLaunchOption(useParams(`${page}?roleType=&roomType=x`));
    // Role and room type may become NaN without stopping the launch, unlike the start time and
    // duration below. `toEqual` treats NaN as equal to itself, so the pair can be compared
    // directly.
    expect(empty.ok && [empty.option.roleType, empty.option.roomType]).toEqual([0, Number.NaN]);
  });

  // "duration=" needs its own check in the code, because `Number` turns an empty text into 0,
  // which would pass as finite.
  it.each(['startTime=soon', 'duration=', 'duration=30m'])(
    'launches nothing with %s and says why',
    (query) => {
      const launch = recordingLaunchOption(useParams(`${page}?roleType=0&${query}`));
      expect(launch.ok).toBe(false);
      expect(!launch.ok && launch.reason).toMatch(/is not a number/);
    },
  );

  it('logs its parameters without the messaging token', () => {
    expect(loggableParams({ rtmToken: 't', roomUuid: 'r' })).toEqual({ roomUuid: 'r' });
  });
});
