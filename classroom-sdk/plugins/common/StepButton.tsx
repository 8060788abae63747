import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';

/** The round control that adds an option, or removes the last one, while composing. */
export function StepButton({
  step,
  className,
  onClick,
}: {
  step: 'add' | 'remove';
  className: string;
  onClick: () => void;
}) {
  const t = useTranslateInView();
  return (
    <button
      type="button"
      className={className}
      aria-label={t(step === 'add' ? 'extapp.add-option' : 'extapp.remove-option')}
      onClick={onClick}
    >
      {step === 'add' ? '+' : '−'}
    </button>
  );
}
