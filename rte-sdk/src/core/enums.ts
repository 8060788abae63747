/** Level of a log line and the log threshold; a line is written when its level is at most the threshold. */
export enum RteLogLevel {
  OFF = 0,
  ERROR = 1,
  WARN = 2,
  INFO = 3,
  DEBUG = 4,
  VERBOSE = 5,
}

/** Where the engine runs: inside the program's desktop shell, or in a plain web page. */
export enum RtePlatform {
  Desktop = 0,
  Web = 1,
}

/** Language of the classroom. */
export enum RteLanguage {
  zh = 'zh',
  en = 'en',
}

/** Service region; its lower-cased value is the first segment of the REST prefixes. */
export enum RteRegion {
  CN = 'CN',
  AP = 'AP',
  EU = 'EU',
  NA = 'NA',
}
