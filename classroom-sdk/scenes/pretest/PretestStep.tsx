import { lazyView } from '../../ui-kit/lazyView';

/** The device test, loaded when the pretest is shown: a launch without it never loads it. */
const PretestScreen = lazyView(async () => (await import('./PretestScreen')).PretestScreen);

/** The device test before the class; its Finish ends the pretest. */
export function PretestStep({ onFinish }: { onFinish: () => void }) {
  return <PretestScreen onOK={onFinish} />;
}
