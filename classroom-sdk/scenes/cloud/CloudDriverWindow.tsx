import './cloud.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Rnd } from 'react-rnd';
import { Overlay } from '../../ui-kit/components/Overlay/Overlay';
import { IconButton } from '../../ui-kit/components/SvgImg/IconButton';
import { TabPane, Tabs } from '../../ui-kit/components/Tabs/Tabs';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { callbackProp, type DialogProps } from '../dialogs/dialogProps';
import { PersonalResourceTable } from './PersonalResourceTable';
import { UploadBoxContext, useUploadBox } from './uploadBox';
import { PublicResourceTable } from './PublicResourceTable';

/** The tabs of the cloud drive window. */
export const CloudDriveTab = { public: '1', person: '2', download: '3' } as const;
export type CloudDriveTabKey = (typeof CloudDriveTab)[keyof typeof CloudDriveTab];

export const CLOUD_WINDOW_WIDTH_PX = 606;
export const CLOUD_WINDOW_HEIGHT_PX = 540;
/** The classroom's floating-window area, which bounds the window. */
const BOUNDS_CLASS = 'classroom-track-bounds';

/** Where the window opens: centred in the floating-window area, or in the page without one. */
function centredPosition(parent: HTMLElement | null): { x: number; y: number } {
  const area = document.querySelector<HTMLElement>(`.${BOUNDS_CLASS}`);
  const origin = parent?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const box = area?.getBoundingClientRect() ?? {
    left: 0,
    top: 0,
    width: window.innerWidth,
    height: window.innerHeight,
  };
  const width = area ? area.clientWidth : box.width;
  const height = area ? area.clientHeight : box.height;
  return {
    x: Math.max(0, box.left - origin.left + (width - CLOUD_WINDOW_WIDTH_PX) / 2),
    y: Math.max(0, box.top - origin.top + (height - CLOUD_WINDOW_HEIGHT_PX) / 2),
  };
}

export interface CloudDriverWindowProps {
  onClose: () => void;
  activeKey: string;
  handleChange: (key: string) => void;
}

/**
 * The teacher's file browser over the board: a window dragged by its tab strip (not by the tab
 * titles), with the public courseware and the user's own files. The close icon or Escape closes it
 * after its exit animation.
 */
export function CloudDriverWindow({ onClose, activeKey, handleChange }: CloudDriverWindowProps) {
  const t = useTranslateInView();
  const [opened, setOpened] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ x: number; y: number } | undefined>(undefined);
  const hasBounds = useRef(false);
  // The upload box outlives a switch to the public tab.
  const uploads = useUploadBox();

  useLayoutEffect(() => {
    hasBounds.current = document.querySelector(`.${BOUNDS_CLASS}`) !== null;
    setPosition(centredPosition(area.current));
  }, []);
  useEffect(() => setOpened(true), []);
  // The window takes the focus while it is open and gives it back to what had it.
  const takeFocus = (node: HTMLDivElement | null) => {
    if (node && !node.contains(document.activeElement)) node.focus();
  };
  useLayoutEffect(() => {
    const opener = document.activeElement;
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  const close = () => setOpened(false);
  return (
    <div
      ref={area}
      className="cloud-drive-area"
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          close();
        }
      }}
    >
      {position && (
        <Overlay opened={opened} centered={false} onExited={onClose}>
          <Rnd
            default={{
              ...position,
              width: CLOUD_WINDOW_WIDTH_PX,
              height: CLOUD_WINDOW_HEIGHT_PX,
            }}
            enableResizing={false}
            dragHandleClassName="tabs-nav"
            cancel=".tabs-tab"
            bounds={hasBounds.current ? `.${BOUNDS_CLASS}` : 'window'}
          >
            <div
              ref={takeFocus}
              tabIndex={-1}
              className="lumeq-board-resources cloud-wrap"
              role="dialog"
              aria-label={t('tool.disk')}
            >
              <div className="btn-pin">
                <IconButton type="close" color="#7B88A0" label={t('cloud.close')} onClick={close} />
              </div>
              <Tabs activeKey={activeKey} onChange={handleChange}>
                <TabPane key={CloudDriveTab.public} tab={t('cloud.publicResources')}>
                  <PublicResourceTable />
                </TabPane>
                <TabPane key={CloudDriveTab.person} tab={t('cloud.personalResources')}>
                  <UploadBoxContext value={uploads}>
                    <PersonalResourceTable />
                  </UploadBoxContext>
                </TabPane>
              </Tabs>
            </div>
          </Rnd>
        </Overlay>
      )}
    </div>
  );
}

/** The dialog of the cloud drive: each opening starts on the public tab. */
export function CloudDriverDialog({ props }: DialogProps) {
  const [activeKey, setActiveKey] = useState<string>(CloudDriveTab.public);
  return (
    <CloudDriverWindow
      activeKey={activeKey}
      handleChange={setActiveKey}
      onClose={() => callbackProp(props.onClose)?.()}
    />
  );
}
