import { ClassroomConfig } from '@lumeq/edu-core';
import { useEffect, useRef, type HTMLAttributes } from 'react';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { classNames } from '../../ui-kit/theme/rootClass';
import type { Widget, WidgetProps } from '../../widgets/Widget';

/** What a panel hands a widget besides the language and the store root, which the container adds. */
export type PanelWidgetProps = Partial<Omit<WidgetProps, 'language' | 'uiStore'>>;

export interface WidgetContainerProps extends HTMLAttributes<HTMLDivElement> {
  widgetComponent?: Widget;
  widgetProps?: PanelWidgetProps;
}

/**
 * One element that a widget draws itself into: loaded once the element exists, and again when
 * another widget object is given; unloaded before that and when the container goes. The props of
 * the render that caused a load are the ones the widget gets.
 */
export function WidgetContainer({
  widgetComponent,
  widgetProps = {},
  className,
  ...rest
}: WidgetContainerProps) {
  const uiStore = useClassroomUIStore();
  const element = useRef<HTMLDivElement>(null);
  const loadProps: WidgetProps = {
    ...widgetProps,
    language: ClassroomConfig.shared.rteEngineConfig.language,
    uiStore,
  };
  const latest = useRef(loadProps);
  latest.current = loadProps;

  useEffect(() => {
    const node = element.current;
    if (!widgetComponent || !node) return;
    widgetComponent.widgetDidLoad(node, latest.current);
    return () => widgetComponent.widgetWillUnload();
  }, [widgetComponent]);

  return <div {...rest} ref={element} className={classNames('widget-container', className)} />;
}
