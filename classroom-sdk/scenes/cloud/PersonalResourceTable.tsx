/*
 * Shows the user's own cloud files as a paged table with upload, selection and delete. The files,
 * ticks, page and conversion state live in the cloud store: user actions call it, and the
 * observing components redraw when it changes. Chosen files go through an upload box held by the
 * surrounding window, which says whether the progress box and the success toast are shown, while
 * the list inside that box reads its entries from the cloud store. Because the window holds the
 * box, its state outlasts this table when the tab is switched.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { CLOUD_UPLOAD_ACCEPT } from '../../stores/cloudFormat';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Button } from '../../ui-kit/components/Button/Button';
import { CheckBox } from '../../ui-kit/components/CheckBox/CheckBox';
import { Loading, LoadingImage } from '../../ui-kit/components/Loading/Loading';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { Pagination } from '../../ui-kit/components/Pagination/Pagination';
import { Placeholder } from '../../ui-kit/components/Placeholder/Placeholder';
import { IconButton } from '../../ui-kit/components/SvgImg/IconButton';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { Table, TableCol, TableHeader, TableRow } from '../../ui-kit/components/Table/Table';
import { Toast } from '../../ui-kit/components/Toast/Toast';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { translate } from '../../ui-kit/i18n/translate';
import { ResourceNameCell, ResourceSizeAndTimeCells } from './ResourceCells';
import { useUploadBoxOfWindow } from './uploadBox';

/** The uploads of the box: running ones with their progress, failed ones with a dismiss. */
const UploadList = observer(function UploadList() {
  const cloud = useClassroomUIStore().cloudUIStore;
  const t = useTranslateInView();
  const items = cloud.uploadingProgresses;
  // The `failed` flag puts each upload in exactly one list: of three uploads with one failed, two
  // go to the progress view and one to the list below. An entry without the flag counts as
  // running.
  const running = items.filter((item) => !item.failed);
  const failed = items.filter((item) => item.failed);
  // Each part is left out when its list is empty, so with no uploads nothing is drawn. Dismissing
  // passes the upload's uuid to the store, and the entry disappears once the store drops it from
  // its progresses.
  return (
    <>
      {running.length > 0 && <Loading hasLoadingGif={false} noCloseBtn uploadItemList={running} />}
      {failed.length > 0 && (
        <ul className="upload-failed-list">
          {failed.map((item) => (
            <li key={item.resourceUuid} className="upload-failed-item">
              <SvgImg type={item.iconType} color="#F6B081" size={22} />
              <span className="loading-file-name" title={item.fileName}>
                {item.fileName}
              </span>
              <span className="loading-file-size">{item.fileSize}</span>
              <span className="upload-failed-text">{t('toast.upload_failure')}</span>
              <IconButton
                type="close"
                size={16}
                className="upload-dismiss"
                label={`${t('cloud.dismiss')} ${item.fileName}`}
                onClick={() => cloud.dismissUpload(item.resourceUuid)}
              />
            </li>
          ))}
        </ul>
      )}
    </>
  );
});

/**
 * The user's own files, one page of 8 at a time: upload through the hidden file input, ticks and
 * Delete for the shown page, conversion progress, and paging.
 */
export const PersonalResourceTable = observer(function PersonalResourceTable() {
  const cloud = useClassroomUIStore().cloudUIStore;
  const t = useTranslateInView();
  // Gives the visible upload button a way to open the file picker: the input itself is hidden, and
  // the button forwards its click to it.
  const input = useRef<HTMLInputElement>(null);
  const uploads = useUploadBoxOfWindow();

  // Runs at each mount and asks for the page the store remembers, so coming back to the tab
  // refreshes the page the user left. The page number is not a dependency: paging does not run
  // this again but goes through the store's own setter.
  useEffect(() => {
    void cloud.fetchPersonalResources({
      pageNo: cloud.currentPersonalResPage,
      pageSize: cloud.pageSize,
    });
  }, [cloud]);

  // The rows of the shown page, each a resource with its tick. An empty list brings the
  // placeholder and disables the select-all box.
  const list = cloud.personalResourcesList;
  // Looks the file up at the moment of the click, so a row whose file has left the store meanwhile
  // opens nothing.
  const open = (resourceUuid: string) => {
    const resource = cloud.personalResources.get(resourceUuid);
    if (resource) void cloud.openResource(resource);
  };

  // The header box is ticked when the store reports all selected and indeterminate when just some
  // are. Its click sends the opposite of "something is selected": with 3 of 8 rows ticked it
  // clears them, and with none ticked it selects all. Delete is disabled without a selection or
  // when the total is zero, and calls the store's confirm method instead of removing directly. The
  // toast's close callback does nothing, since the toast's presence depends on the upload box's
  // success flag.
  return (
    <Table className="cloud-table personal-resource-table">
      <div className="btn-group margin-gap">
        <input
          ref={input}
          id="upload-image"
          type="file"
          multiple
          hidden
          accept={CLOUD_UPLOAD_ACCEPT}
          onChange={(event) => {
            // Copied into an array before the input is cleared, because clearing can empty the
            // browser's file list too. A missing list becomes an empty array.
            const chosen = [...(event.currentTarget.files ?? [])];
            // Cleared, so that choosing the same file again starts another upload.
            event.currentTarget.value = '';
            uploads.upload(chosen);
          }}
        />
        <Button type="primary" onClick={() => input.current?.click()}>
          {t('cloud.upload')}
        </Button>
        <Button
          type="ghost"
          disabled={!cloud.hasSelectedPersonalRes || cloud.personalResourcesTotalNum === 0}
          onClick={cloud.confirmRemovePersonalResources}
        >
          {t('cloud.delete')}
        </Button>
        {uploads.isSucceeded && (
          <Toast className="cloud-upload-success" closeToast={() => {}}>
            {t('cloud.upload_success')}
          </Toast>
        )}
      </div>
      {uploads.isOpen && (
        <div className="cloud-upload-box">
          <Modal
            title={t('cloud.upload')}
            width={450}
            animate={false}
            hasMask={false}
            closable={false}
          >
            <UploadList />
          </Modal>
        </div>
      )}
      <TableHeader>
        <TableCol className="resource-check-col" width={9}>
          <CheckBox
            aria-label={t('cloud.select_all')}
            checked={cloud.isPersonalResSelectedAll}
            indeterminate={cloud.hasSelectedPersonalRes && !cloud.isPersonalResSelectedAll}
            disabled={list.length === 0}
            onChange={() => cloud.setAllPersonalResourceSelected(!cloud.hasSelectedPersonalRes)}
          />
        </TableCol>
        <TableCol className="resource-name-col">{t('cloud.fileName')}</TableCol>
        <TableCol className="resource-progress-col" />
        <TableCol className="resource-size-col">{t('cloud.size')}</TableCol>
        <TableCol className="resource-time-col">{t('cloud.updated_at')}</TableCol>
      </TableHeader>
      <div className="table-container upload-table-container">
        {list.length === 0 ? (
          <Placeholder placeholderType="noFile" />
        ) : (
          list.map(({ resource, checked }) => {
            // Undefined means there is no progress to show. The check below compares with
            // undefined instead of testing for truth, so a conversion that has just begun at 0
            // still shows "0%".
            const percentage = cloud.convertingPercentage(resource);
            // A failure carries a translation key with its parameters, so the reason is put into
            // words at render time, next to the file name. Without one the note stays empty.
            const failure = cloud.conversionFailure(resource);
            // Keyed by the resource's uuid, so a row keeps its identity when the list changes
            // order or length. Its box sends the opposite of the tick it was drawn with, and the
            // store's answer redraws it.
            return (
              <TableRow key={resource.resourceUuid} className="resource-row">
                <TableCol className="resource-check-col" width={9}>
                  <CheckBox
                    aria-label={resource.resourceName}
                    checked={checked}
                    onChange={() =>
                      cloud.setPersonalResourceSelected(resource.resourceUuid, !checked)
                    }
                  />
                </TableCol>
                <ResourceNameCell
                  resource={resource}
                  onOpen={open}
                  note={
                    failure && (
                      <>
                        <strong>{t('cloud.conversion_failed')}</strong>{' '}
                        {translate(failure.key, failure.params)}
                      </>
                    )
                  }
                />
                <TableCol className="resource-progress-col">
                  {percentage !== undefined && (
                    <span className="resource-converting">
                      <LoadingImage width={18} height={18} />
                      <span className="resource-converting-text">{percentage}%</span>
                    </span>
                  )}
                </TableCol>
                <ResourceSizeAndTimeCells resource={resource} />
              </TableRow>
            );
          })
        )}
        <div className="bottom-col">
          <div className="pagination-wrapper">
            <Pagination
              current={cloud.currentPersonalResPage}
              total={cloud.personalResourcesTotalNum}
              pageSize={cloud.pageSize}
              onChange={cloud.setPersonalResCurrentPage}
            />
          </div>
        </div>
      </div>
    </Table>
  );
});
