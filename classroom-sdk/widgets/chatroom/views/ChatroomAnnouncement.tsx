/*
 * Shows the room's announcement in one of two modes, a reading view or an editor, chosen by the
 * store's `announcementStatus`. The two components don't call each other: they switch by
 * dispatching `ANNOUNCEMENT_STATUS`, with `false` for the editor and `true` for the view. In the
 * view, the teaching side gets a menu whose entries open the editor or raise a confirmation dialog
 * through a portal. Publishing and deleting both go through `publishAnnouncement`, while the text
 * on display is read from the store.
 */
import { ImLimits } from '@lumeq/protocol';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../../ui-kit/components/Button/Button';
import { Modal } from '../../../ui-kit/components/Modal/Modal';
import { translate } from '../../../ui-kit/i18n/translate';
import { isTeachingByAttributes } from '../state/chatroomSelectors';
import { ChatroomActionType } from '../state/chatroomTypes';
import { ChatroomContextMenu, menuPlaceOf } from './ChatroomContextMenu';
import { AnnouncementIcon, MoreIcon } from './chatroomIcons';
import { useChatroomDispatch, useChatroomOperations, useChatroomSelector } from './chatroomHooks';

/** The element the widget draws into, which holds its dialogs. */
const MOUNT_ELEMENT_ID = 'im-chatroom';

/** Asks before the announcement is deleted. */
function DeleteAnnouncementDialog({ onClose }: { onClose: () => void }) {
  const roomId = useChatroomSelector((state) => state.room.info.id ?? '');
  const operations = useChatroomOperations();
  // `getElementById` gives null on a page without the widget's element, and `createPortal` throws
  // on a null container, so the body stands in.
  const mount = document.getElementById(MOUNT_ELEMENT_ID) ?? document.body;
  return createPortal(
    <Modal
      width={280}
      className="chatroom-confirm"
      title={translate('chat.delete_comfirm')}
      closable
      onOk={() => {
        // The operations are looked up at the click, not at render, and may be absent; the dialog
        // then just closes. Otherwise `onClose` is handed to `publishAnnouncement` instead of
        // being called here, so closing is left to that call.
        const current = operations();
        if (current) void current.publishAnnouncement(roomId, '', onClose);
        else onClose();
      }}
      onCancel={onClose}
      footer={[
        <Button key="cancel" type="secondary" action="cancel">
          {translate('chat.cancel')}
        </Button>,
        <Button key="ok" type="primary" action="ok">
          {translate('chat.ok')}
        </Button>,
      ]}
    >
      {translate('chat.delete_content')}
    </Modal>,
    mount,
  );
}

/** The announcement, or its empty state; the teaching side may update, delete or publish it. */
export function ChatroomAnnouncementView() {
  const announcement = useChatroomSelector((state) => state.room.announcement);
  const canEdit = useChatroomSelector(isTeachingByAttributes);
  const dispatch = useChatroomDispatch();
  // Holds both the menu's place and whether it is open: `undefined` means closed.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | undefined>();
  // Kept here and not in the menu, because the menu is unmounted by the time the dialog is shown.
  const [isConfirming, setIsConfirming] = useState(false);
  const openEditor = () => dispatch({ type: ChatroomActionType.ANNOUNCEMENT_STATUS, data: false });
  // The menu's button is named by the entries it offers.
  const menuLabel = `${translate('chat.update')} / ${translate('chat.delete')}`;

  // This early return has to stay below all the hooks above, since React needs the same hooks in
  // the same order on each render, whether or not there is a text.
  if (announcement === '') {
    return (
      <div className="announcement announcement-empty">
        <AnnouncementIcon size={48} />
        <p>
          {translate('chat.default_announcement')}
          {canEdit ? (
            <button type="button" className="chatroom-link" onClick={openEditor}>
              {translate('chat.to_publish')}
            </button>
          ) : null}
        </p>
      </div>
    );
  }
  // With no pointer given, the menu is placed from the button's box. A button with left 300 and
  // bottom 140, in a positioned parent at left 20 and top 100, gives x = 300 - 20 - 60 = 220 and y
  // = 140 - 100 = 40.
  return (
    <div className="announcement announcement-box">
      {canEdit ? (
        <div className="announcement-menu">
          <button
            type="button"
            className="announcement-more"
            aria-label={menuLabel}
            aria-haspopup="menu"
            aria-expanded={menuAt !== undefined}
            // Opened below the button, leaning left, inside the narrow panel.
            onClick={(event) => setMenuAt(menuPlaceOf(event.currentTarget, undefined, -60))}
          >
            <MoreIcon />
          </button>
          {menuAt ? (
            <ChatroomContextMenu
              at={menuAt}
              label={menuLabel}
              onClose={() => setMenuAt(undefined)}
              items={[
                { key: 'update', label: translate('chat.update'), onSelect: openEditor },
                {
                  key: 'delete',
                  label: translate('chat.delete'),
                  // The menu calls its `onClose` before this, so `menuAt` is cleared and
                  // `isConfirming` set in the same click.
                  onSelect: () => setIsConfirming(true),
                },
              ]}
            />
          ) : null}
        </div>
      ) : null}
      <p className="announcement-text">{announcement}</p>
      {isConfirming ? <DeleteAnnouncementDialog onClose={() => setIsConfirming(false)} /> : null}
    </div>
  );
}

/** Edits the announcement and publishes it; more than 500 units is warned of and refused. */
export function ChatroomAnnouncementEditor() {
  const roomId = useChatroomSelector((state) => state.room.info.id ?? '');
  const announcement = useChatroomSelector((state) => state.room.announcement);
  const dispatch = useChatroomDispatch();
  const operations = useChatroomOperations();
  // The stored announcement only seeds the text on mount. A later change in the store does not
  // overwrite what is being typed.
  const [text, setText] = useState(announcement);
  // Counts UTF-16 units, so an emoji such as 😊 adds 2. The limit itself is still allowed: at a
  // limit of 500, a length of 500 passes and 501 is too long. The flag drives the warning, the
  // counter's style and `aria-invalid`; the publish button hands the text to `publishAnnouncement`
  // either way.
  const isTooLong = text.length > ImLimits.announcementLength;
  const placeholder = translate('chat.enter_contents');
  return (
    <div className="announcement-editor">
      <textarea
        className="input-content"
        value={text}
        placeholder={placeholder}
        aria-label={translate('chat.announcement')}
        aria-invalid={isTooLong}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="announcement-count">
        {isTooLong ? (
          <span className="announcement-warning" role="alert">
            {translate('chat.announcement_content')}
          </span>
        ) : null}
        <span className={isTooLong ? 'announcement-counter over' : 'announcement-counter'}>
          {`${text.length}/${ImLimits.announcementLength}`}
        </span>
      </div>
      <div className="announcement-actions">
        <Button
          type="ghost"
          onClick={() => dispatch({ type: ChatroomActionType.ANNOUNCEMENT_STATUS, data: true })}
        >
          {translate('chat.cancel')}
        </Button>
        <Button type="primary" onClick={() => void operations()?.publishAnnouncement(roomId, text)}>
          {translate('chat.publish')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Mounts just one of the two, so cancelling drops the editor's local text, and opening it again
 * starts from the announcement then in the store.
 */
export function ChatroomAnnouncementPane() {
  const announcementStatus = useChatroomSelector((state) => state.announcementStatus);
  return announcementStatus ? <ChatroomAnnouncementView /> : <ChatroomAnnouncementEditor />;
}
