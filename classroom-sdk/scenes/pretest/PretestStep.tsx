import { translateInView } from '../../ui-kit/i18n/I18nProvider';

/** The device test before the class, for now a step the user finishes. */
export function PretestStep({ onFinish }: { onFinish: () => void }) {
  return (
    <div className="pretest">
      <h1>{translateInView('pretest.title')}</h1>
      <button type="button" className="pretest-finish" onClick={onFinish}>
        {translateInView('pretest.finishTest')}
      </button>
    </div>
  );
}
