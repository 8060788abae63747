import type { HTMLAttributes } from 'react';
import { classNames, KIT_ROOT_CLASS } from '../../theme/rootClass';
import './RootBox.css';

/** The classroom's outermost box; it carries the kit's root class, which scopes every kit rule. */
export function RootBox({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={classNames(KIT_ROOT_CLASS, 'root-box', className)} />;
}
