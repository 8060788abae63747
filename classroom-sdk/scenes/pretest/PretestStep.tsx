import { PretestScreen } from './PretestScreen';

/** The device test before the class; its Finish ends the pretest. */
export function PretestStep({ onFinish }: { onFinish: () => void }) {
  return <PretestScreen onOK={onFinish} />;
}
