import Bowser from 'bowser';

/** Device kinds of the user-agent parser; only "mobile" and "tablet" are compared. */
export const DeviceType = {
  console: 'console',
  mobile: 'mobile',
  tablet: 'tablet',
  smarttv: 'starttv',
  wearable: 'wearable',
  embedded: 'embedded',
} as const;
export type DeviceType = (typeof DeviceType)[keyof typeof DeviceType];

const DEVICE_TYPE_OF_PLATFORM: Readonly<Record<string, DeviceType>> = {
  mobile: DeviceType.mobile,
  tablet: DeviceType.tablet,
  tv: DeviceType.smarttv,
};

/** The device type of a user-agent text; undefined for a desktop or an unknown device. */
export function deviceTypeOfUserAgent(userAgent: string): DeviceType | undefined {
  if (!userAgent) return undefined;
  const platform = Bowser.parse(userAgent).platform.type;
  return platform ? DEVICE_TYPE_OF_PLATFORM[platform] : undefined;
}

// Parsed once: the page's user agent does not change while it runs.
const pageDeviceType = deviceTypeOfUserAgent(globalThis.navigator?.userAgent ?? '');

/** What kind of device the page runs on, for the layout choice of the user interface. */
export class DeviceDetector {
  /** The page's device type; undefined on a desktop. */
  static getType(): DeviceType | undefined {
    return pageDeviceType;
  }

  /** True on a phone or tablet, an iPad that reports itself as a Mac, or any touch document. */
  static get mobileBrowser(): boolean {
    if (pageDeviceType === DeviceType.mobile || pageDeviceType === DeviceType.tablet) return true;
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && nav.maxTouchPoints > 2 && /MacIntel/.test(nav.platform)) return true;
    return typeof document !== 'undefined' && 'ontouchend' in document;
  }
}
