/** What `detectFormFactor` reads of the device; the page's navigator and document by default. */
export interface FormFactorEnvironment {
  userAgent: string;
  maxTouchPoints: number;
  platform: string;
  /** Whether the document supports touch-end events. */
  hasTouchEnd: boolean;
}

export interface FormFactor {
  isTablet: boolean;
  isPhone: boolean;
  isPc: boolean;
}

function pageEnvironment(): FormFactorEnvironment {
  if (typeof navigator === 'undefined') {
    return { userAgent: '', maxTouchPoints: 0, platform: '', hasTouchEnd: false };
  }
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    platform: navigator.platform ?? '',
    hasTouchEnd: typeof document !== 'undefined' && 'ontouchend' in document,
  };
}

/** Tells a tablet, a phone and a desktop apart by the user agent and touch support. */
export function detectFormFactor(
  environment: FormFactorEnvironment = pageEnvironment(),
): FormFactor {
  const { userAgent: ua, maxTouchPoints, platform, hasTouchEnd } = environment;
  const has = (text: string) => ua.includes(text);
  const isTablet =
    has('iPad') ||
    has('PlayBook') ||
    (has('Android') && !has('Mobile')) ||
    (has('Firefox') && has('Tablet')) ||
    (maxTouchPoints > 2 && platform.includes('MacIntel')) ||
    hasTouchEnd;
  const isPhone = has('iPhone') && !isTablet;
  const isPc = !isPhone && !has('Android') && !has('SymbianOS') && !has('Windows Phone');
  return { isTablet, isPhone, isPc };
}
