/*
 * Checks the values handed to the SDK at launch, using a local service for the presentation and
 * plain literals for the rest. The service starts once for the suite, and its address stands in
 * for the conversion host.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixedCourseWareList,
  recordingPageAddress,
  sdkParameters,
  webAddress,
} from './launchSetup';

describe('the launch page settings', () => {
  let services: LocalServices;
  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());

  it('launches the presentation that the services serve, and its pages load', async () => {
    const [record] = fixedCourseWareList({ conversionHost: services.url });
    expect(record).toEqual(services.demo.courseware());
    // Index 23 is the last of the 24 pages, so its preview ends in `24.png`; a page count larger
    // than what is served would show up here.
    const page = (
      record?.taskProgress as { convertedFileList: Array<{ ppt: { preview: string } }> }
    ).convertedFileList[23]!;
    const response = await fetch(page.ppt.preview);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('names the recording page under the recording host', () => {
    // The version folder is spelled out, so a change of `CLASSROOM_VERSION` has to be made here
    // too.
    expect(recordingPageAddress({ recordingHost: 'https://rec.example' })).toBe(
      'https://rec.example/vodaz/record/dev/2.1.2/record_page.html',
    );
  });

  it('hands the engine its service host only when the build names one', () => {
    // `toEqual` treats an undefined property like an absent one, so this proves that no service
    // keys were added, not that `host` exists as a key.
    expect(sdkParameters(undefined, { engineServiceHost: '' })).toEqual({ host: undefined });
    expect(sdkParameters('http://rest', { engineServiceHost: 'http://svc' })).toEqual({
      host: 'http://rest',
      messagingAccessPoints: ['http://svc'],
      messagingEventReportUrl: 'http://svc',
      logHost: 'http://svc',
      reportHost: 'http://svc',
    });
  });

  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//a.example', false],
    ['', false],
    [undefined, false],
  ])('%s is a web address: %s', (address, ok) => {
    // The script and file addresses parse but have the wrong protocol; `//a.example` has no
    // scheme, so `new URL` throws without a base and the catch gives undefined.
    expect(webAddress(address) !== undefined).toBe(ok);
  });
});
