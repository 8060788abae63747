import type { CloudResource } from '@lumeq/edu-core';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { fileNameToType, formatFileSize, NO_SIZE } from '../../stores/cloudFormat';
import { TableCol } from '../../ui-kit/components/Table/Table';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';

/** A resource's update time as local "YYYY-MM-DD HH:mm:ss"; "- -" when it has none. */
export function formatUpdateTime(updateTime: number | undefined): string {
  if (!updateTime || !Number.isFinite(updateTime)) return NO_SIZE;
  return dayjs(updateTime).format('YYYY-MM-DD HH:mm:ss');
}

/** The name cell: the file's icon and its name, a button that opens the file. */
export function ResourceNameCell({
  resource,
  onOpen,
  note,
}: {
  resource: CloudResource;
  onOpen: (resourceUuid: string) => void;
  /** A line under the name (why the file did not convert). */
  note?: ReactNode;
}) {
  const noteId = `resource-note-${resource.resourceUuid}`;
  return (
    <TableCol className="resource-name-col">
      <div className="resource-name-stack">
        <button
          type="button"
          className="resource-open"
          title={resource.resourceName}
          aria-describedby={note ? noteId : undefined}
          onClick={() => onOpen(resource.resourceUuid)}
        >
          <SvgImg type={fileNameToType(resource.resourceName)} size={22} />
          <span className="filename">{resource.resourceName}</span>
        </button>
        {note && (
          <p id={noteId} className="resource-note">
            {note}
          </p>
        )}
      </div>
    </TableCol>
  );
}

/** The size and time cells of a resource row. */
export function ResourceSizeAndTimeCells({ resource }: { resource: CloudResource }) {
  return (
    <>
      <TableCol className="resource-size-col">{formatFileSize(resource.size)}</TableCol>
      <TableCol className="resource-time-col">{formatUpdateTime(resource.updateTime)}</TableCol>
    </>
  );
}
