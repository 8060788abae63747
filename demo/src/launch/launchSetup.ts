import { demoSettings, type DemoSettings } from '../settings';

/** The classroom version that names the recording page's folder. */
export const CLASSROOM_VERSION = '2.1.2';
/** The recording page's path under the recording host. */
export const RECORDING_PAGE_PATH = `/vodaz/record/dev/${CLASSROOM_VERSION}/record_page.html`;

/** The conversion task, resource and file of the fixed presentation. */
export const PRESENTATION = {
  taskUuid: '5e1f0c7a2b9d4e6f8a3c1b0d9e7f6a5b',
  resourceUuid: '9a8b7c6d5e4f30211f2e3d4c5b6a7988',
  resourceName: 'Lumeq Tessara Tour.pptx',
  size: 2_621_440,
  updateTime: 1_767_225_600_000,
  pages: 24,
} as const;

/** The address that a classroom hands the recording service: the recording page. */
export function recordingPageAddress(settings: Pick<DemoSettings, 'recordingHost'> = demoSettings) {
  return `${settings.recordingHost}${RECORDING_PAGE_PATH}`;
}

/** The one presentation that every demo classroom opens with, in the raw form of `courseWareList`. */
export function fixedCourseWareList(
  settings: Pick<DemoSettings, 'conversionHost'> = demoSettings,
): Array<Record<string, unknown>> {
  const base = settings.conversionHost;
  let host = base;
  try {
    host = new URL(base).host;
  } catch {
    // A host without a scheme is used as it is.
  }
  const { taskUuid } = PRESENTATION;
  const convertedFileList = Array.from({ length: PRESENTATION.pages }, (_, index) => ({
    name: String(index + 1),
    ppt: {
      width: 1280,
      height: 720,
      preview: `${base}/dynamicConvert/${taskUuid}/preview/${index + 1}.png`,
      src: `pptx://${host}/dynamicConvert/${taskUuid}/${index + 1}.slide`,
    },
  }));
  return [
    {
      resourceUuid: PRESENTATION.resourceUuid,
      resourceName: PRESENTATION.resourceName,
      ext: 'pptx',
      size: PRESENTATION.size,
      url: `${base}/dynamicConvert/${taskUuid}/${encodeURIComponent(PRESENTATION.resourceName)}`,
      updateTime: PRESENTATION.updateTime,
      taskUuid,
      conversion: { type: 'dynamic', preview: true, scale: 2, outputFormat: 'png' },
      taskProgress: {
        status: 'Finished',
        totalPageSize: PRESENTATION.pages,
        convertedPageSize: PRESENTATION.pages,
        convertedPercentage: 100,
        currentStep: 'Packaging',
        convertedFileList,
        // Where the board's slide app finds the task's pages (info.json).
        prefix: `${base}/dynamicConvert`,
      },
    },
  ];
}

/**
 * The SDK's parameters for a launch: the REST host of the option, and with a build that names the
 * engine's service host, that host for the messaging access point, usage events, logs and reports.
 */
export function sdkParameters(
  sdkDomain: unknown,
  settings: Pick<DemoSettings, 'engineServiceHost' | 'debugStores'> = demoSettings,
): Record<string, unknown> {
  const parameters: Record<string, unknown> = {
    host: typeof sdkDomain === 'string' && sdkDomain !== '' ? sdkDomain : undefined,
  };
  if (settings.debugStores) parameters.debug = true;
  const service = settings.engineServiceHost;
  if (service) {
    Object.assign(parameters, {
      messagingAccessPoints: [service],
      messagingEventReportUrl: service,
      logHost: service,
      reportHost: service,
    });
  }
  return parameters;
}

/** The address when it is a web address (http or https), else undefined. */
export function webAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens a web address in a new window without handing it this page (inside the desktop shell the
 * shell sends it to the system browser). Anything but a web address is dropped.
 */
export function openWebAddress(address: unknown): void {
  const url = webAddress(address);
  if (url) window.open(url, '_blank', 'noopener,noreferrer');
}
