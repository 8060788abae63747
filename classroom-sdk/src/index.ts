export {
  TranslationTable,
  type TranslationKey,
  type TranslationLanguage,
  type TranslationTexts,
} from '../ui-kit/i18n/translationTable';
export {
  addTranslations,
  changeLanguage,
  translate,
  translateSettings,
  type TranslateParams,
} from '../ui-kit/i18n/translate';
export { I18nProvider, translateInView, useTranslateInView } from '../ui-kit/i18n/I18nProvider';
export { LumeqEduSDK, isPrefixFreeHost } from './infra/api/LumeqEduSDK';
export type {
  EncoderConfiguration,
  EncryptionConfig,
  LaunchOption,
  MediaOptions,
  SdkParameters,
} from './infra/api/launchOption';
export type { Widget, WidgetProps } from '../widgets/Widget';
